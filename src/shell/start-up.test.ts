/*
 * Runs the whole of `startUp` against a page built in the test document, then checks what the
 * page, the settings and the router hold. A case writes the page with `startPage` first, because
 * `startUp` reads the configuration record before anything else. It then starts with `serving`,
 * which answers at once, or with `answeringWhenTold`, which holds the answer back so that the
 * states before the first screen can be seen. A started app is kept in `mounted` so that
 * `afterEach` can unmount it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import type { App } from 'vue';
import { scriptedDialogs } from '../platform/scripted-dialogs';
import { ENVIRONMENT_ERROR, ENVIRONMENT_META_NAME } from './environment';
import { readSetting, writeSetting } from './settings';
import { startUp } from './start-up';
import { lastSync, waiter } from './stored-objects';
import { stores } from '../platform/kv-store';
import { installation, setInstallation } from './installation';
import { resetPairingForTests } from '../server/pairing';
import { bridge } from '../platform/device-bridge';

const SECRET = 'senha-do-servidor';
/**
 * The escaping also keeps the JSON's double quotes from ending the `content` attribute that
 * `startPage` writes around it.
 */
const record = encodeURIComponent(JSON.stringify({ modulePrefix: 'vellomar', rootURL: '/', locationType: 'history' }));

let mounted: App | null = null;

/** A start page with the configuration record (or whatever content is given) and the app's mount point. */
function startPage(content: string | null = record) {
  document.head.innerHTML = content === null ? '' : `<meta name="${ENVIRONMENT_META_NAME}" content="${content}">`;
  document.body.innerHTML = '<div id="app"></div>';
}

/**
 * Builds a new Response for each call, since a response body can be read only once.
 */
function serving(body: unknown): typeof fetch {
  return (async () => new Response(JSON.stringify(body))) as unknown as typeof fetch;
}

/**
 * A new memory history names no screen, so the first navigation goes to the root and is redirected
 * to `login`.
 */
async function start(fetchImpl: typeof fetch = serving({ passwordServer: SECRET })) {
  const result = await startUp({ history: createMemoryHistory(), fetchImpl, dialogs: scriptedDialogs() });
  // A refused start has no app, so there is nothing to unmount.
  if (result.ok) mounted = result.app;
  await flushPromises();
  return result;
}

afterEach(() => {
  mounted?.unmount();
  mounted = null;
  setInstallation({});
  resetPairingForTests();
  // This does not undo `vi.stubGlobal`; a case that uses `answeringWhenTold` ends with
  // `vi.unstubAllGlobals()` for that.
  vi.restoreAllMocks();
});

/** A file server whose answers the test hands out one by one. */
function answeringWhenTold() {
  const pending: Array<(r: Response) => void> = [];
  const fetchImpl = vi.fn((url: string, init: RequestInit = {}) => {
    // The pairing request is answered at once and never enters `pending`, so `asked` does not
    // count it.
    if (url === '/pairing') return Promise.resolve(new Response('{"ok":true}', { status: 200 }));
    void init;
    return new Promise<Response>((resolve) => pending.push(resolve));
  });
  // Requests made through the global `fetch` are recorded here too, not just those that use the
  // `fetchImpl` given to `startUp`.
  vi.stubGlobal('fetch', fetchImpl);
  return {
    fetchImpl: fetchImpl as unknown as typeof fetch,
    answer(body: unknown, status = 200) {
      // Answers go to the oldest waiting request first. Answering when none waits throws, so a
      // case with its steps out of order fails at that point.
      const next = pending.shift();
      if (!next) throw new Error('nothing asked');
      next(new Response(JSON.stringify(body), { status }));
    },
    // Counts the requests still waiting, not those made so far: it falls back to 0 once a single
    // request is answered.
    get asked() {
      return pending.length;
    },
  };
}

describe('start-up', () => {
  // Each row fails at a different stage: no tag at all; text that unescapes to
  // `modulePrefix=vellomar`, which is not JSON; an incomplete escape that `decodeURIComponent`
  // throws on; and valid JSON that holds a string instead of an object.
  test.each([
    ['missing', null],
    ['not URL-escaped JSON', 'modulePrefix%3Dvellomar'],
    ['broken escaping', '%E0%A4%A'],
    ['JSON that is no record', encodeURIComponent('"vellomar"')],
  ])('with the configuration record %s, the page shows only the error and nothing starts', async (_what, content) => {
    startPage(content);
    // The spy must be in place before the start, or a timer set during it would go unseen.
    const timers = vi.spyOn(globalThis, 'setInterval');
    const fetchImpl = vi.fn();
    const result = await start(fetchImpl as unknown as typeof fetch);
    expect(result.ok).toBe(false);
    expect(document.body.textContent).toBe(ENVIRONMENT_ERROR);
    // `refuse` replaces the body's children with one text node, so the `#app` mount point is gone
    // as well.
    expect(document.body.children).toHaveLength(0);
    expect(ENVIRONMENT_ERROR).toBe('Could not read config from meta tag with name "vellomar/config/environment".');
    expect(fetchImpl).not.toHaveBeenCalled();
    expect(timers).not.toHaveBeenCalled();
  });

  test('a fresh device ends on the login screen under the pending-request panel, with the credentials in memory only', async () => {
    startPage();
    const logged = vi.spyOn(console, 'log');
    const result = await start(serving({ passwordServer: SECRET, provisioning: { ipServidor: '10.0.0.1:8080' } }));
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.router.currentRoute.value.name).toBe('login');
    // The frame is drawn with the panel above the current screen.
    expect(document.querySelector('#app .app-frame')?.children.length).toBeGreaterThanOrEqual(2);
    expect(installation().passwordServer).toBe(SECRET);
    // Gathers the drawn page and each value in the persistent store, so one search covers both
    // places where the password must not appear.
    const everything = [document.documentElement.outerHTML, ...stores.persistent.keys().map((k) => stores.persistent.getItem(k))];
    expect(everything.join('\n')).not.toContain(SECRET);
    expect(JSON.stringify(logged.mock.calls)).not.toContain(SECRET);
  });

  test('reads the stored objects back, so a waiter who never logged out stays logged in', async () => {
    // Written before the start because `loadStoredObjects` reads the store during it.
    stores.persistent.setItem('waiter', JSON.stringify({ id: 8, nome: 'Lia', permissoes: { cartaoconsumo: 0 } }));
    stores.persistent.setItem('last-sync', JSON.stringify({ hour: '19:45' }));
    startPage();
    const result = await start();
    if (!result.ok) throw new Error('start-up refused');
    expect(waiter.id).toBe(8);
    expect(lastSync.hour).toBe('19:45');
    // A guarded screen: with the waiter's id at 0 this push would end on `unauthorized`.
    await result.router.push('/choices');
    expect(result.router.currentRoute.value.name).toBe('choices');
  });

  test('draws the frame with its progress word at once, while installation.json is on its way', async () => {
    startPage();
    const server = answeringWhenTold();
    // Not awaited here: `startUp` resolves only after the first navigation, which its gate holds
    // until the installation is read. Awaiting it before `server.answer` would leave the test
    // waiting for an answer it has not given.
    const starting = startUp({ history: createMemoryHistory(), fetchImpl: server.fetchImpl, dialogs: scriptedDialogs() });
    await vi.waitFor(() => expect(server.asked).toBe(1));
    await flushPromises();
    expect(document.querySelector('#app .app-frame .app-boot')?.textContent).toContain('Carregando...');
    expect(document.querySelector('[data-screen]')).toBeNull();
    // This answer settles the reading, which applies the settings and then opens the gate, so
    // `starting` can resolve.
    server.answer({ passwordServer: SECRET, companionAppId: 'br.com.pagamento', companionAppInstalled: true, provisioning: { ipServidor: '10.0.0.1:8080' } });
    const result = await starting;
    if (!result.ok) throw new Error('start-up refused');
    mounted = result.app;
    await flushPromises();
    expect(result.router.currentRoute.value.name).toBe('login');
    expect(document.querySelector('.app-boot')).toBeNull();
    // The installation declares the payment app the tablets have.
    expect(await bridge().isAppInstalled('br.com.pagamento')).toBe(true);
    vi.unstubAllGlobals();
  });

  test('a tablet the server does not know asks for its pairing code before any screen, then starts as usual', async () => {
    startPage();
    const server = answeringWhenTold();
    const starting = startUp({ history: createMemoryHistory(), fetchImpl: server.fetchImpl, dialogs: scriptedDialogs() });
    await vi.waitFor(() => expect(server.asked).toBe(1));
    // While a pairing is needed, a failed first reading does not open the screens, even on a
    // tablet that already has its server.
    server.answer({ error: 'Este aparelho não está pareado com este servidor. Informe o código de pareamento.', pairing: 'required' }, 401);
    await vi.waitFor(() => expect(document.querySelector('.app-pairing')).not.toBeNull());
    expect(document.querySelector('.app-pairing')?.textContent).toContain('Este aparelho não está pareado com este servidor.');
    expect(document.querySelector('[data-screen]')).toBeNull();

    const field = document.querySelector('#app-pairing-code') as HTMLInputElement;
    // The field keeps only the digits, so `12 34-56.78` becomes `12345678`; in the same way `n 3`
    // becomes `3` in the tablet field.
    field.value = '12 34-56.78';
    field.dispatchEvent(new Event('input'));
    const tablet = document.querySelector('#app-pairing-tablet') as HTMLInputElement;
    tablet.value = 'n 3';
    tablet.dispatchEvent(new Event('input'));
    await flushPromises();
    expect(field.value).toBe('12345678');
    expect(tablet.value).toBe('3');
    (document.querySelector('.app-pairing form') as HTMLFormElement).dispatchEvent(new Event('submit'));
    // The pairing request is not counted, so a 1 here means that installation.json has been asked
    // for again.
    await vi.waitFor(() => expect(server.asked).toBe(1));
    const posted = (server.fetchImpl as unknown as ReturnType<typeof vi.fn>).mock.calls.find(([url]) => url === '/pairing');
    expect(JSON.parse(posted?.[1].body)).toEqual({ code: '12345678', tablet: '3' });
    server.answer({ provisioning: { ipServidor: 'https://10.0.0.1:8443' } });
    const result = await starting;
    if (!result.ok) throw new Error('start-up refused');
    mounted = result.app;
    await flushPromises();
    expect(result.router.currentRoute.value.name).toBe('login');
    expect(document.querySelector('.app-pairing')).toBeNull();
    expect(readSetting('ipServidor')).toBe('https://10.0.0.1:8443');
    vi.unstubAllGlobals();
  });

  // The tablet number decides for the whole provisioning record. The first start stores number 5
  // and its server; the second offers number 9 and the old server, and neither replaces what the
  // device holds.
  test('provisions only a device that has no tablet number yet', async () => {
    const provisioning = { numeroTablet: '5', ipServidor: '10.1.1.1:9000', sectorPrint: '2' };
    startPage();
    await start(serving({ provisioning }));
    expect(readSetting('ipServidor')).toBe('10.1.1.1:9000');
    // `mounted` holds one app only, so the first must be unmounted before the second start takes
    // its place.
    mounted?.unmount();
    mounted = null;

    // The waiter changed the server on the configuration screen; the next start keeps it.
    writeSetting('ipServidor', '192.168.0.2');
    startPage();
    await start(serving({ provisioning: { ...provisioning, numeroTablet: '9' } }));
    expect(readSetting('ipServidor')).toBe('192.168.0.2');
    expect(readSetting('numeroTablet')).toBe('5');
  });
});
