/*
 * Checks the notice shown while cards are being grouped, from no group at all to several lines on
 * two cards.
 */
import { describe, expect, it } from 'vitest';
import { groupingHeld } from './grouping-held';

const line = (codigovirtual: string) => ({ cartaoconsumo: { codigovirtual, nomecliente: '' } });

describe('what a group of cards under way holds', () => {
  // In the last row three lines name two cards: card 121 is listed once, after 120, but both its
  // lines count as items.
  it.each([
    ['no group', false, [line('777')], null],
    ['a group with nothing collected yet', true, [], null],
    ['one card, one item', true, [line('777')], 'Agrupando cartões: 777 – 1 item ainda não enviado'],
    ['two cards in the order they will go', true, [line('121'), line('120'), line('121')], 'Agrupando cartões: 120, 121 – 3 itens ainda não enviados'],
  ])('%s', (_, isGrouping, lines, text) => {
    expect(groupingHeld(isGrouping, lines)?.text ?? null).toBe(text);
  });
});
