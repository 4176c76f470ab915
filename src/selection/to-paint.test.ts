/*
 * Pins the colours, legends and icons of table and card tiles, and how a board splits its tiles
 * into pages. The look functions are plain lookups in frozen lists, so nothing is set up and the
 * tests can run in any order. Expected colours and legends are written out here, not read from the
 * lists, so changing a list also means changing these rows.
 */
import { describe, expect, test } from 'vitest';
import { TABLE_STATES, toPaintTables } from './to-paint-tables';
import { CARD_STATES, toPaintCards } from './to-paint-cards';
import { pageCount, pageOf } from './board-pager';

describe('table colours', () => {
  test.each([
    { status: 'livre', legend: 'Livre', color: '#2e7d32' },
    { status: 'ocupada', legend: 'Ocupada', color: '#1565c0' },
    { status: 'empagamento', legend: 'Em Pagamento', color: '#ecd400' },
    { status: 'reservada', legend: 'Reservada', color: '#757575' },
    { status: 'semconsumo', legend: 'Sem consumo', color: '#c62828' },
    { status: 'paga', legend: 'Paga', color: '#ef6c00' },
  ])('$status is "$legend" in $color', ({ status, legend, color }) => {
    expect(toPaintTables(status)).toBe(color);
    expect(TABLE_STATES.find((s) => s.status === status)?.legend).toBe(legend);
    // The icon's colour is left out because it may differ from the name's: for "empagamento" it is
    // #f9d71c against #ecd400.
    expect(toPaintTables(status, true)).toMatchObject({ name: 'table_restaurant' });
  });

  // "ocupado" and "pago" are card words, so no table state matches them and the lookup falls back
  // to the green look.
  test.each(['', null, undefined, 'ocupado', 'pago'])('an unknown state %o looks free', (status) => {
    expect(toPaintTables(status)).toBe(toPaintTables('livre'));
    expect(toPaintTables(status, true)).toEqual(toPaintTables('livre', true));
  });

  test('each state has its own icon colour', () => {
    const colours = TABLE_STATES.map((s) => (toPaintTables(s.status, 'icon') as { color: string }).color);
    // A set drops repeats, so two states sharing an icon colour would leave five entries against
    // six.
    expect(new Set(colours).size).toBe(TABLE_STATES.length);
  });
});

describe('card looks', () => {
  test.each([
    { card: { status: 'livre' }, state: 'livre', icon: 'credit_card' },
    { card: { status: 'ocupado' }, state: 'ocupado', icon: 'credit_card' },
    { card: { status: 'semconsumo' }, state: 'semconsumo', icon: 'credit_card' },
    { card: { status: 'pago' }, state: 'pago', icon: 'credit_card' },
    { card: { status: 'ocupado', bloqueado: true }, state: 'bloqueado', icon: 'block' },
    { card: { status: 'livre', bloqueado: false }, state: 'livre', icon: 'credit_card' },
    // Table states are feminine: a card marked "ocupada" is not known, and looks free.
    { card: { status: 'ocupada' }, state: 'livre', icon: 'credit_card' },
    { card: { status: null }, state: 'livre', icon: 'credit_card' },
    // Blocked is the flag, not a status text: such a card may be picked, so it looks free.
    { card: { status: 'bloqueado', bloqueado: false }, state: 'livre', icon: 'credit_card' },
  ])('$card → $state', ({ card, state, icon }) => {
    expect(toPaintCards(card)).toMatchObject({ state, icon });
  });

  test('the legend lists the five states in order', () => {
    expect(CARD_STATES.map((s) => s.legend)).toEqual(['Livre', 'Ocupado', 'Sem consumo', 'Pago', 'Bloqueado']);
  });
});

describe('board pages', () => {
  // list(61) holds 1 to 61, so a tile's value is also its one-based position.
  const list = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
  test.each([
    { total: 0, pages: 0 },
    { total: 60, pages: 1 },
    { total: 61, pages: 2 },
    { total: 120, pages: 2 },
    { total: 121, pages: 3 },
  ])('$total tiles make $pages pages', ({ total, pages }) => {
    expect(pageCount(total)).toBe(pages);
  });

  test('the second page of 61 holds the last tile only', () => {
    expect(pageOf(list(61), 1)).toHaveLength(60);
    expect(pageOf(list(61), 2)).toEqual([61]);
    // Pages count from 1 and hold 60 tiles; a page past the end is empty rather than an error.
    expect(pageOf(list(61), 3)).toEqual([]);
  });
});
