/**
 * The direct calls against a back office that answers nonsense: each call either yields what it
 * promises or fails with an HttpFailure the screens already handle, and the catalogue check never
 * costs the waiter the products he had.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { installDialogs } from '../platform/dialogs';
import { scriptedDialogs, type ScriptedDialogs } from '../platform/scripted-dialogs';
import { setInstallation } from '../shell/installation';
import { writeSetting } from '../shell/settings';
import {
  SendPasswordGarcom,
  getClientCheckIn,
  getErrorJson,
  printExtracTableCard,
  sendCheckInToDelphi,
  sendOrderRequest,
  updateModelsNecessary,
} from './direct-calls';
import { HttpFailure } from './http';
import { store } from './record-store';
import { AnswerFormatError } from './resource-client';
import { envelope, stubFetch } from './testing/fetch-stub';

let dialogKit: ScriptedDialogs;

beforeEach(() => {
  setInstallation({ userServer: 'Quintelar', passwordServer: 'S3nhaDoServidor2024x' });
  writeSetting('ipServidor', '10.0.0.2:8088');
  dialogKit = scriptedDialogs();
  installDialogs(dialogKit);
  // The store is shared by the whole module, so products loaded by one test would otherwise still
  // be there for the next.
  store.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Stubbed globals and spies are undone by separate calls: the first does not bring back the
// silenced console.warn, the second does.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Each call, started the way its screen starts it. */
const CALLS: [string, () => false | Promise<unknown>, 'text' | 'parsed' | 'answer'][] = [
  ['password check', () => SendPasswordGarcom('1234'), 'text'],
  ['customer search', () => getClientCheckIn({ nomecliente: 'Ana' }), 'parsed'],
  ['check-in', () => sendCheckInToDelphi({ nomecliente: 'Ana', codigovirtual: '100' }), 'text'],
  ['bill printing', () => printExtracTableCard(5, 2), 'parsed'],
  ['order sending', () => sendOrderRequest({ pedido: { identificador: 'x', itens: [] } }), 'answer'],
];

/**
 * 1 << 20 is 1,048,576 one-byte characters. The text starts with "x", so it is also not JSON.
 */
const HUGE = 'x'.repeat(1 << 20);

/** Answers that are not what the server should send. */
const ANSWERS: [string, { status?: number; body: string }][] = [
  ['an empty 200', { body: '' }],
  ['an HTML page', { body: '<html><h1>Proxy</h1></html>' }],
  ['cut JSON', { body: '{"result":[{"id":' }],
  ['the JSON null', { body: 'null' }],
  ['an envelope without records', { body: '{"result":[]}' }],
  ['a 1 MB text', { body: HUGE }],
  ['a 500 with HTML', { status: 500, body: '<html>erro</html>' }],
  ['a 403 with a 1 MB error', { status: 403, body: JSON.stringify({ error: HUGE }) }],
  ['a 302 with no body', { status: 302, body: '' }],
];

// Five calls against nine answers make 45 tests; `yields` says in which form a call hands over a
// good answer, and so which checks apply to it.
describe.each(CALLS)('%s against bad answers', (_name, start, yields) => {
  it.each(ANSWERS)('%s: the call yields or fails with HttpFailure, never anything else', async (_what, reply) => {
    stubFetch(reply);
    const request = start();
    // False is how these calls refuse empty input. The arguments in CALLS are filled in, so a
    // promise must come back, which the cast below relies on.
    expect(request).not.toBe(false);
    // Both endings are turned into a plain value, so a rejection does not end the test and its
    // error can be examined.
    const outcome = await (request as Promise<unknown>).then(
      (value) => ({ ok: true as const, value }),
      (error: unknown) => ({ ok: false as const, error }),
    );
    const status = reply.status ?? 200;
    // The 302 lands here together with the 403 and the 500: whatever is outside 200 to 299 must
    // reject, even for the calls that would hand the text over unread.
    if (status < 200 || status > 299) {
      expect(outcome.ok).toBe(false);
      expect((outcome as { error: HttpFailure }).error).toBeInstanceOf(HttpFailure);
      expect((outcome as { error: HttpFailure }).error.status).toBe(status);
      // The body stays with the failure, so the caller can still word the server's error.
      expect((outcome as { error: HttpFailure }).error.body).toBe(reply.body);
      return;
    }
    // Whether the body parses is found out here instead of being noted in the table: "null" and
    // the empty envelope do, while the empty text, the HTML, the cut JSON and the 1 MB text do
    // not.
    let parses = true;
    try {
      JSON.parse(reply.body);
    } catch {
      parses = false;
    }
    // Only the calls that promise parsed data fail on unreadable text; the others return the same
    // text untouched and leave reading it to their caller.
    if (yields === 'parsed' && !parses) {
      expect(outcome.ok).toBe(false);
      expect((outcome as { error: unknown }).error).toBeInstanceOf(AnswerFormatError);
      expect(((outcome as { error: Error }).error).message).toMatch(/não é um texto JSON/);
    } else {
      // For a parsing call nothing more is asked than that it resolves, so the JSON null counts as
      // a yield too.
      expect(outcome.ok).toBe(true);
      if (yields === 'text') expect((outcome as { value: unknown }).value).toBe(reply.body);
      if (yields === 'answer') expect((outcome as { value: unknown }).value).toEqual({ status: 200, body: reply.body });
    }
  });
});

describe('the catalogue check against bad answers', () => {
  const catalogue = (n: number) => envelope(Array.from({ length: n }, (_, i) => ({ id: String(i + 1), nomereduzido: `P${i + 1}`, valor: 1 })));

  // A row with one reply breaks the count request. A row with two first sends three products,
  // which differs from the two in the store and so brings on the reload, and then breaks that
  // reload.
  it.each([
    ['a count answer that is not JSON', ['<html>502</html>']],
    ['a count answer without the list', ['{"result":[{"total":9}]}']],
    ['a count answer of null', ['null']],
    ['a new catalogue with a mistyped price', [catalogue(3), '{"result":[[{"id":"1"},{"id":"2"},{"id":"3","valor":{"x":1}}]]}']],
    ['a new catalogue that is not JSON', [catalogue(3), 'Service Unavailable']],
    ['a new catalogue cut in the middle', [catalogue(3), '{"result":[[{"id":"1"},{"id":"2"']],
    ['a new catalogue of null in place of its list', [catalogue(3), '{"result":[null]}']],
    ['a new catalogue of records without ids', [catalogue(3), '{"result":[[{"nomereduzido":"A"},{"nomereduzido":"B"},{"nomereduzido":"C"}]]}']],
  ])('%s: ends quietly, the busy indicator gone, the products kept', async (_what, replies) => {
    let reply = catalogue(2) as unknown;
    stubFetch(() => ({ body: reply }));
    // Fills the store through the good stub with products 1 and 2; this list is what must survive
    // the bad answers.
    const before = await store.findAll('product');
    // A copy is taken because shift() below would empty the row's own array.
    const queue = [...replies];
    // The last reply stays in the queue and is repeated, so further requests keep getting the bad
    // answer instead of running out of replies.
    stubFetch(() => ({ body: queue.length > 1 ? queue.shift() : queue[0] }));
    reply = undefined;
    // The check has to swallow the failure itself: a rejection here would reach the screen that
    // started it.
    await expect(updateModelsNecessary()).resolves.toBeUndefined();
    expect(store.peekAll('product')).toEqual(before);
    // toBe asks for the very same object, which the equality above does not: a record replaced by
    // an equal one would fail here.
    expect(store.peekRecord('product', '1')).toBe(before[0]);
    expect(dialogKit.isBusy()).toBe(false);
  });
});

describe('the error text of a failed send, for any body', () => {
  it('is always a text, and the body itself whenever the body is not JSON', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 200 }), (body) => {
        const text = getErrorJson(body);
        expect(typeof text).toBe('string');
        let parses = true;
        try {
          JSON.parse(body);
        } catch {
          parses = false;
        }
        // Random text can happen to be JSON, such as "1"; for those bodies only the type of the
        // result is checked.
        if (!parses) expect(text).toBe(body);
      }),
      { numRuns: 500 },
    );
  });

  it('of any JSON value is a text, never more than the body and the rejected orders say', () => {
    // With no required keys a rejected order may lack `erro` altogether, besides carrying a number
    // or null in it.
    const rejection = fc.record({ erro: fc.oneof(fc.string(), fc.integer(), fc.constant(null)) }, { requiredKeys: [] });
    // Plain random JSON would hardly ever have the members that matter, so two more shapes aim at
    // `error` and at `result` with its rejected orders, well-formed or not.
    const body = fc.oneof(
      fc.jsonValue(),
      fc.record({ error: fc.jsonValue() }, { requiredKeys: [] }),
      fc.record({ result: fc.array(fc.oneof(fc.jsonValue(), fc.record({ pedidosrejeitados: fc.oneof(fc.array(rejection), fc.jsonValue()) }))) }),
    );
    fc.assert(
      fc.property(body, (value) => {
        const text = JSON.stringify(value);
        const out = getErrorJson(text);
        expect(typeof out).toBe('string');
        const answer = value as { error?: unknown; result?: unknown };
        // The optional steps are needed because the value may be null, the result list may be
        // empty and its first entry may itself be null.
        const rejected = Array.isArray(answer?.result) ? (answer.result[0] as { pedidosrejeitados?: unknown } | undefined)?.pedidosrejeitados : undefined;
        // Missing, null, empty text and an empty list count as no error. Other values, such as 0
        // or false, count as one, and the rejected orders are then not checked.
        const hasError = answer !== null && typeof answer === 'object' && !Array.isArray(answer) && answer.error !== undefined && answer.error !== null && answer.error !== '' && !(Array.isArray(answer.error) && answer.error.length === 0);
        if (!hasError && Array.isArray(rejected) && rejected.length > 0) {
          // One "<br />" per rejected order, in their order.
          expect(out.split('<br />')).toHaveLength(rejected.length + 1);
        }
      }),
      { numRuns: 500 },
    );
  });

  it('of a huge body is the whole body, or the whole error', () => {
    // Neither path may shorten a long text: the first body is not JSON and comes back whole, the
    // second is unwrapped from its `error` member.
    expect(getErrorJson(HUGE)).toBe(HUGE);
    expect(getErrorJson(JSON.stringify({ error: HUGE }))).toBe(HUGE);
  });
});
