/*
 * Runs the check-in rules as plain functions over tables of cases, with no screen or server. The
 * form side comes first: what lets a search go, what holds a send back and which object a picked
 * customer leads to. The answer side follows, from reading an error body to choosing its message
 * and keying the customers found. Expected warnings come from CHECKIN_TEXTS, so rewording one
 * there breaks no case here.
 */
import { describe, expect, test } from 'vitest';
import {
  customersOf,
  CHECKIN_TEXTS,
  buildCheckIn,
  checkInErrorText,
  failureMessage,
  sendProblems,
  unwrapQuotedObject,
  validaInputs,
  type CheckinForm,
} from './checkin';

describe('which searches may go to the back office', () => {
  // The switch is no criterion, and an empty text counts as not filled. The name length is checked
  // even when another field would be enough: 'Jo' has 2 of the 3 characters needed, so the
  // telephone beside it does not help.
  test.each<[string, CheckinForm, string | null]>([
    ['nothing filled', {}, CHECKIN_TEXTS.fillOne],
    ['only empty texts and the switch', { nomeClienteCheckIn: '', FoneCheckIn: '', active: true }, CHECKIN_TEXTS.fillOne],
    ['only a telephone, empty name', { FoneCheckIn: '11987654321', nomeClienteCheckIn: '' }, null],
    ['only a VIP code', { codigoVIPCheckIn: '1001' }, null],
    ['a two-letter name alone', { nomeClienteCheckIn: 'Jo' }, CHECKIN_TEXTS.nameTooShort],
    ['a two-letter name beside a telephone', { nomeClienteCheckIn: 'Jo', FoneCheckIn: '1198765' }, CHECKIN_TEXTS.nameTooShort],
    ['a three-letter name', { nomeClienteCheckIn: 'Ana' }, null],
  ])('%s', (_case, form, warning) => {
    expect(validaInputs(form)).toBe(warning);
  });
});

describe('what keeps a check-in from being sent', () => {
  // The telephone limit is inclusive, so 8 digits pass and 7 do not. A missing field reads as an
  // empty text and fails like a short one.
  test.each<[string, CheckinForm, string[]]>([
    ['name and telephone good', { nomeClienteCheckIn: 'Ana', FoneCheckIn: '12345678' }, []],
    ['a telephone of 7 digits', { nomeClienteCheckIn: 'Ana', FoneCheckIn: '1234567' }, [CHECKIN_TEXTS.phoneTooShort]],
    ['no name', { FoneCheckIn: '12345678' }, [CHECKIN_TEXTS.nameTooShort]],
    // Both run; the telephone warning comes last and is the one left on screen.
    ['both missing', {}, [CHECKIN_TEXTS.nameTooShort, CHECKIN_TEXTS.phoneTooShort]],
  ])('%s', (_case, form, problems) => {
    expect(sendProblems(form)).toEqual(problems);
  });
});

describe('the check-in object', () => {
  // Each text field is filled, so one absent from an expected object was left out by the rule. The
  // typed tax number differs from those of the picked customers, which shows whose was used.
  const form: CheckinForm = {
    nomeClienteCheckIn: 'Paulo Vinícius',
    FoneCheckIn: '11955554444',
    CPFCNPJCheckIn: '99999999999',
    codigoVIPCheckIn: '2002',
  };

  // The id that is 0 decides the branch: idpessoa 0 sends the card id, idclientecartao 0 the
  // person id. In the last case both are set, and the picked customer's empty tax number still
  // replaces the typed one, so cpfcnpj drops out.
  test.each<[string, CheckinForm, Parameters<typeof buildCheckIn>[2], Record<string, unknown>]>([
    [
      'nobody picked: the typed telephone and tax number',
      form,
      null,
      { nomecliente: 'Paulo Vinícius', codigovirtual: 777, telefone: '11955554444', cpfcnpj: '99999999999' },
    ],
    [
      'nobody picked and no tax number typed: it is left out',
      { ...form, CPFCNPJCheckIn: '' },
      null,
      { nomecliente: 'Paulo Vinícius', codigovirtual: 777, telefone: '11955554444' },
    ],
    [
      'a person without VIP card: by the person, with the VIP code',
      form,
      { idpessoa: 77, idclientecartao: 0, cpfcnpj: '12345678909' },
      { nomecliente: 'Paulo Vinícius', codigovirtual: 777, codigovip: '2002', idpessoa: 77 },
    ],
    [
      'a person without VIP card and no VIP code: only the person',
      { ...form, codigoVIPCheckIn: '' },
      { idpessoa: 77, idclientecartao: 0 },
      { nomecliente: 'Paulo Vinícius', codigovirtual: 777, idpessoa: 77 },
    ],
    [
      'a VIP card that is no registered person: by the card, with the tax number the back office holds',
      form,
      { idpessoa: 0, idclientecartao: 12, cpfcnpj: '12345678909' },
      { nomecliente: 'Paulo Vinícius', codigovirtual: 777, telefone: '11955554444', cpfcnpj: '12345678909', idclientecartao: 12 },
    ],
    [
      'both ids known: telephone and the held tax number, no ids',
      form,
      { idpessoa: 501, idclientecartao: 11, cpfcnpj: '' },
      { nomecliente: 'Paulo Vinícius', codigovirtual: 777, telefone: '11955554444' },
    ],
  ])('%s', (_case, f, picked, expected) => {
    const checkin = buildCheckIn(f, 777, picked);
    expect(checkin).toEqual(expected);
    // The name and the card come first, as the back office reads them.
    expect(Object.keys(checkin).slice(0, 2)).toEqual(['nomecliente', 'codigovirtual']);
  });
});

describe('reading a failed check-in', () => {
  const inner = JSON.stringify({ error: 'O cartão consumo 777 já está em uso.' });

  // The escaped case passes only through the second read. Unwrapping finds no opening match there
  // but does drop the closing quote, which leaves an unterminated JSON text; the untouched body is
  // then parsed twice, first to a string and then to the object.
  test.each<[string, string, string | undefined]>([
    ['an error object written inside a JSON text, quotes unescaped', `"${inner}"`, 'O cartão consumo 777 já está em uso.'],
    ['an error object written inside a JSON text, quotes escaped', JSON.stringify(inner), 'O cartão consumo 777 já está em uso.'],
    ['a plain error object', inner, 'O cartão consumo 777 já está em uso.'],
    ['an object without error', '{"result":[]}', undefined],
    ['an empty error', '{"error":""}', undefined],
    ['a body that is no JSON', '<html>Bad Gateway</html>', undefined],
    ['no body', '', undefined],
  ])('%s', (_case, body, text) => {
    expect(checkInErrorText(body)).toBe(text);
  });

  test('only the first quote pair around the object is dropped', () => {
    expect(unwrapQuotedObject('"{"error":"a"}" "{"x"}"')).toBe('{"error":"a"} "{"x"}"');
  });
});

describe('the failure messages by status', () => {
  const server = 'Cliente não encontrado no Quintelar Gestor.';
  // Status 404 is decided before the text is looked at, so the server's words are dropped there.
  // An empty text counts as none and gets the default message.
  test.each<[number, string | undefined, ReturnType<typeof failureMessage>]>([
    [404, server, { text: CHECKIN_TEXTS.noConnection }],
    [404, undefined, { text: CHECKIN_TEXTS.noConnection }],
    [400, server, { text: server }],
    [500, server, { text: server }],
    [400, undefined, { text: CHECKIN_TEXTS.defaultFailure }],
    [500, '', { text: CHECKIN_TEXTS.defaultFailure }],
    [502, 'Falha <b>grave</b>', { html: 'Falha <b>grave</b>' }],
    [0, undefined, { html: CHECKIN_TEXTS.defaultFailure }],
  ])('status %i with %j', (status, text, message) => {
    expect(failureMessage(status, text)).toEqual(message);
  });
});

describe('the customers of a search answer', () => {
  const ricardo = { id: 7, idclientecartao: 1001, idpessoa: 501, nomecliente: 'Ricardo Magalhães', telefone: '11987654321', cpfcnpj: '', codigovip: '1001' };
  const noId = { idclientecartao: 0, idpessoa: 503, nomecliente: 'Paulo Vinícius', telefone: '', cpfcnpj: '', codigovip: '' };

  // The place counts from 0 over the whole list, so the first customer without an id is at:1,
  // behind id:7.
  test('a customer without an id is kept, keyed by its place, and gets no id of ours', () => {
    const found = customersOf({ result: [[ricardo, noId, { ...noId, nomecliente: 'Joana Ramos' }]] });
    expect(found.map((f) => f.key)).toEqual(['id:7', 'at:1', 'at:2']);
    expect(found.map((f) => f.customer.nomecliente)).toEqual(['Ricardo Magalhães', 'Paulo Vinícius', 'Joana Ramos']);
    expect(found[1].customer).not.toHaveProperty('id');
    expect(found[1].customer).toMatchObject({ idpessoa: 503, idclientecartao: 0 });
  });

  // The first customer keeps id:7; the second finds that key taken and falls back to at:1.
  test('two customers with one id still get keys of their own', () => {
    const keys = customersOf({ result: [[ricardo, { ...ricardo, nomecliente: 'Outro' }]] }).map((f) => f.key);
    expect(new Set(keys).size).toBe(2);
  });

  // An empty result has no first list to read. One bad entry rejects the good customer beside it
  // too, because the error leaves the whole mapping.
  test.each([
    ['no list', { result: [] }],
    ['an entry that is not a customer', { result: [[ricardo, 'x']] }],
  ])('%s fails the answer', (_case, answer) => {
    expect(() => customersOf(answer)).toThrow();
  });
});
