/*
 * Table-driven checks of the pure rules around printing a bill: whether occupants are asked, what
 * their answer leads to, and how the print answer or its failure is read. The cases follow the
 * order of a print, from question to failure text. No dialog, network or store takes part, so each
 * row feeds plain values to one function and compares what it returns.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure } from '../server/http';
import { AnswerFormatError } from '../server/resource-client';
import { isAnswerLost, isPrinted, occupantOutcome, occupantQuestion, printFailureText, type PrintSelection } from './print-rules';

/**
 * Every flag is off here, so a row names just the flags it turns on and its result can come from
 * nothing else.
 */
const off: PrintSelection = {
  isCard: false,
  isTable: false,
  informOccupantExtractCard: false,
  informOccupantExtractTable: false,
  compulsoryInformOccupantCard: false,
  compulsoryInformOccupantTable: false,
};

describe('whether the occupants are asked before printing', () => {
  // The inform flag of the matching kind decides whether to ask; the compulsory flag counts only
  // after that. So a table with `compulsoryInformOccupantTable` alone gives `{ ask: false }`. The
  // rows that turn on the other kind's flags guard against mixing up card and table rules.
  it.each<[string, Partial<PrintSelection>, ReturnType<typeof occupantQuestion>]>([
    ['table, not asked even when compulsory', { isTable: true, compulsoryInformOccupantTable: true }, { ask: false }],
    ['table, asked', { isTable: true, informOccupantExtractTable: true }, { ask: true, compulsory: false }],
    ['table, asked and compulsory', { isTable: true, informOccupantExtractTable: true, compulsoryInformOccupantTable: true }, { ask: true, compulsory: true }],
    ['table, only the card rule on', { isTable: true, informOccupantExtractCard: true, compulsoryInformOccupantCard: true }, { ask: false }],
    ['card, asked with the card compulsory flag', { isCard: true, informOccupantExtractCard: true, compulsoryInformOccupantCard: true, compulsoryInformOccupantTable: false }, { ask: true, compulsory: true }],
    ['card, not compulsory though tables are', { isCard: true, informOccupantExtractCard: true, compulsoryInformOccupantTable: true }, { ask: true, compulsory: false }],
    ['card, only the table rule on', { isCard: true, informOccupantExtractTable: true }, { ask: false }],
  ])('%s', (_name, flags, expected) => {
    expect(occupantQuestion({ ...off, ...flags })).toEqual(expected);
  });
});

describe('the answer of the occupants dialog', () => {
  // Both '0' and '' count as 0, which is refused only when compulsory. An unconfirmed answer is
  // decided before the count is looked at, so it prints with 0 even when compulsory.
  it.each<[string, { confirmed: boolean; value?: string }, boolean, ReturnType<typeof occupantOutcome>]>([
    ['OK with 3', { confirmed: true, value: '3' }, true, { print: true, ocupantes: 3 }],
    ['OK with 0, compulsory: refused', { confirmed: true, value: '0' }, true, { print: false }],
    ['OK with nothing, compulsory: refused', { confirmed: true, value: '' }, true, { print: false }],
    ['OK with 0, not compulsory', { confirmed: true, value: '0' }, false, { print: true, ocupantes: 0 }],
    ['Ignorar, compulsory', { confirmed: false }, true, { print: true, ocupantes: 0 }],
  ])('%s', (_name, answer, compulsory, expected) => {
    expect(occupantOutcome(answer, compulsory)).toEqual(expected);
  });
});

describe('the print answer', () => {
  // Only the boolean `true` confirms: the string 'true' fails the strict comparison. The empty
  // list and the null answer must give false rather than throw.
  it.each([
    [{ result: [{ extratoimpresso: true }] }, true],
    [{ result: [{ extratoimpresso: 'true' }] }, false],
    [{ result: [{}] }, false],
    [{ result: [] }, false],
    [null, false],
  ])('%j confirms the print: %s', (answer, printed) => {
    expect(isPrinted(answer)).toBe(printed);
  });

  // Bodies such as '' and '<html>…' make `JSON.parse` throw, and '{"result":[]}' parses but has no
  // `error`; all of them fall through to a text chosen by status. Status 0, the 2xx range and the
  // rest have separate wordings, so 502 ends in 'código 502'.
  it.each([
    ['the server error', new HttpFailure(400, JSON.stringify({ error: 'Venda 9 não encontrada.' })), 'Venda 9 não encontrada.'],
    ['no answer', new HttpFailure(0, ''), 'o servidor não respondeu'],
    ['a page that is not JSON', new HttpFailure(502, '<html>Bad gateway</html>'), 'código 502'],
    ['JSON without error', new HttpFailure(500, '{"result":[]}'), 'código 500'],
    ['an answer that cannot be read', new AnswerFormatError(200, 'oops', 'x'), 'não pôde ser lida'],
  ])('a failure with %s reads in Portuguese', (_name, error, expected) => {
    // Just the telling fragment is compared, so the advice around it can be reworded without
    // breaking the rows.
    expect(printFailureText(error)).toContain(expected);
  });

  // `AnswerFormatError` has to remain a kind of `HttpFailure`, since `isAnswerLost` gives false
  // for anything else. Its status 200 lies in 200 to 299 and so counts as lost, as does 0, while
  // 400 and 502 do not.
  it.each([
    ['nothing answered (connection dropped, time out)', new HttpFailure(0, ''), true],
    ['an answer that cannot be read', new AnswerFormatError(200, '{"resu', 'x'), true],
    ['a refusal of the back office', new HttpFailure(400, JSON.stringify({ error: 'Venda 9 não encontrada.' })), false],
    ['a gateway error page', new HttpFailure(502, '<html>Bad gateway</html>'), false],
    ['something else', new Error('x'), false],
  ])('with %s the printer may have printed: %s', (_name, error, lost) => {
    expect(isAnswerLost(error)).toBe(lost);
  });
});
