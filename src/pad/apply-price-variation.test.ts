/*
 * Checks which price variation applies to a product at a given place and moment, and what it does
 * to the price. A table of cases changes one entry or context at a time and passes both to the
 * finder; further tests cover the order of entries, the reading of the sector and the weekday
 * names. The second group follows the chosen amount into the text shown to the waiter and into the
 * order line. Nearly all tests pass in a fixed moment; only the last one uses the real clock and
 * the stored sector setting.
 */
import { describe, expect, it } from 'vitest';
import { writeSetting } from '../shell/settings';
import {
  ApplyRulesInRotation,
  applyPriceVariation,
  applyPriceVariationNow,
  findPriceVariation,
  isDateAndHour,
  parseSector,
  weekdayAbbreviation,
  type PriceContext,
  type PriceVariationEntry,
} from './apply-price-variation';
import { showPriceVariation, showPriceVariationNow } from './show-price-variation';

// Saturday 1 June 2024 and Monday 3 June 2024, device's local time.
const saturday = (hour: number, minute = 0, second = 0) => new Date(2024, 5, 1, hour, minute, second);
const monday = (hour: number, minute = 0) => new Date(2024, 5, 3, hour, minute);

/** A variation valid all of June, every day, 18:00 to 23:00, for every mode and sector. */
function entry(fields: Partial<PriceVariationEntry> = {}): PriceVariationEntry {
  // The overrides are spread last, so a case can also replace a default with null, as the cases
  // without a weekday or a first date do.
  return {
    modulo: 'todos',
    idsetor: 0,
    diadasemana: 'Todos',
    datainicial: '2024-06-01',
    datafinal: '2024-06-30',
    horainicial: '18:00',
    horafinal: '23:00',
    valor: -2,
    ...fields,
  };
}

/**
 * The defaults stand for a table on a device in sector 3. A device without sector has to pass
 * null, because undefined would bring the default 3 back.
 */
const at = (now: Date, atTable = true, sector: number | null = 3): PriceContext => ({ atTable, sector, now });

describe('price variation', () => {
  it('names the weekdays as the back office abbreviates them', () => {
    // 2 June 2024 is a Sunday, so adding 0 to 6 days walks through the week in the order of
    // getDay. The source list spells Saturday with an accent, and the expected "sab" holds only
    // because the accent is removed.
    const week = [0, 1, 2, 3, 4, 5, 6].map((d) => weekdayAbbreviation(new Date(2024, 5, 2 + d, 12)));
    expect(week).toEqual(['dom', 'seg', 'ter', 'qua', 'qui', 'sex', 'sab']);
  });

  it.each([
    // mode and sector, device in sector 3
    ['"mesa" in sector 5 at a table', entry({ modulo: 'mesa', idsetor: 5 }), at(saturday(20)), false],
    ['"mesa" in sector 0 at a table', entry({ modulo: 'mesa', idsetor: 0 }), at(saturday(20)), true],
    ['"mesa" in the device’s sector, sent as text', entry({ modulo: 'mesa', idsetor: '3' }), at(saturday(20)), true],
    ['"mesa" at a card', entry({ modulo: 'mesa' }), at(saturday(20), false), false],
    ['"cartao" at a card', entry({ modulo: 'cartao', idsetor: 3 }), at(saturday(20), false), true],
    ['"cartao" at a table', entry({ modulo: 'cartao' }), at(saturday(20), true), false],
    ['"todos" in sector 3 at a table', entry({ idsetor: 3 }), at(saturday(20), true), true],
    ['"todos" in sector 3 at a card', entry({ idsetor: 3 }), at(saturday(20), false), true],
    ['"todos" in sector 3 on a device in sector 4', entry({ idsetor: 3 }), at(saturday(20), true, 4), false],
    ['"todos" in sector 3 on a device without sector', entry({ idsetor: 3 }), at(saturday(20), true, null), false],
    ['sector 0 on a device without sector', entry({ idsetor: 0 }), at(saturday(20), true, null), true],
    ['an unknown mode', entry({ modulo: 'balcao' }), at(saturday(20)), false],
    // weekday
    ['"sabado" on a Saturday', entry({ diadasemana: 'sabado' }), at(saturday(20)), true],
    ['"SAB" on a Saturday', entry({ diadasemana: 'SAB' }), at(saturday(20)), true],
    ['"Sábado", with its accent, on a Saturday', entry({ diadasemana: 'Sábado' }), at(saturday(20)), false],
    ['"sabado" on a Monday', entry({ diadasemana: 'sabado' }), at(monday(20)), false],
    ['"Segunda-feira" on a Monday', entry({ diadasemana: 'Segunda-feira' }), at(monday(20)), true],
    ['no weekday', entry({ diadasemana: null }), at(monday(20)), false],
    // date range, both days included
    ['first day of the range', entry({ datainicial: '2024-06-01T00:00:00' }), at(saturday(20)), true],
    ['last day of the range', entry({ datafinal: '2024-06-01' }), at(saturday(22, 59)), true],
    ['the day before the range', entry({ datainicial: '2024-06-02' }), at(saturday(20)), false],
    ['the day after the range', entry({ datafinal: '2024-05-31' }), at(saturday(20)), false],
    ['a range of today alone', entry({ datainicial: '2024-06-01', datafinal: '2024-06-01' }), at(saturday(18, 1)), true],
    ['a range across the new year', entry({ datainicial: '2023-12-20', datafinal: '2025-01-05' }), at(saturday(20)), true],
    ['no dates', entry({ datainicial: null }), at(saturday(20)), false],
    // daily window, both ends excluded
    ['the window’s first minute exactly', entry(), at(saturday(18, 0, 0)), false],
    ['a second into the window', entry(), at(saturday(18, 0, 1)), true],
    ['one minute into the window', entry(), at(saturday(18, 1)), true],
    ['the window’s last minute exactly', entry(), at(saturday(23, 0)), false],
    ['just before the window closes', entry(), at(saturday(22, 59, 59)), true],
    ['times with seconds', entry({ horainicial: '18:00:00', horafinal: '23:00:00' }), at(saturday(19)), true],
    ['a window past midnight, late', entry({ horainicial: '22:00', horafinal: '02:00' }), at(saturday(23)), false],
    ['a window past midnight, early', entry({ horainicial: '22:00', horafinal: '02:00' }), at(saturday(1)), false],
    ['a window with no length', entry({ horainicial: '18:00', horafinal: '18:00' }), at(saturday(18)), false],
    ['an amount that is no number', entry({ valor: 'muito' }), at(saturday(20)), false],
  ])('%s', (_case, variation, context, applies) => {
    // The finder returns the very object it was given, or undefined, so one identity comparison
    // serves both the cases that apply and those that do not.
    expect(findPriceVariation([variation], context) === variation).toBe(applies);
  });

  it('holds the date and time test on its own', () => {
    // Mode, sector and weekday play no part in this call. At 17:59 the clock stands at 64,740,000
    // ms after midnight, below the window's start of 64,800,000.
    expect(isDateAndHour(saturday(20), entry())).toBe(true);
    expect(isDateAndHour(saturday(17, 59), entry())).toBe(false);
  });

  it('takes the first entry that applies, in the order the back office sent them', () => {
    // The first entry fails on its weekday, which must not end the search. Both later ones hold at
    // this moment, so getting 1.5 rather than 4 shows that position decides, not the size of the
    // amount.
    const wrongDay = entry({ diadasemana: 'seg', valor: -9 });
    const first = entry({ valor: 1.5 });
    const second = entry({ valor: 4 });
    expect(findPriceVariation([wrongDay, first, second], at(saturday(20)))).toBe(first);
    expect(findPriceVariation([], at(saturday(20)))).toBeUndefined();
    expect(findPriceVariation(null, at(saturday(20)))).toBeUndefined();
  });

  it('reads the device’s sector as a whole number; "0" is no particular sector', () => {
    // Parsing in base 10 turns "03" into 3. Zero stays distinct from null here, though as a
    // device's sector both match only the entries meant for every sector.
    expect([parseSector('3'), parseSector('03'), parseSector('0'), parseSector(null), parseSector('')]).toEqual([
      3,
      3,
      0,
      null,
      null,
    ]);
  });
});

describe('pricing a product and a new line', () => {
  // A function rather than a shared object, since pricing writes into the line and would otherwise
  // carry 8 into the next test.
  const discounted = () => ({ valor: 10, valorvariacao: null as number | null, variacao: [entry({ valor: -2 })] });

  it('gives a card price of 8,00 and a line of 8 with a variation of -2 for a discount of -2', () => {
    expect(showPriceVariation(discounted(), at(saturday(20), false))).toBe('8,00');
    const line = discounted();
    applyPriceVariation(line, at(saturday(20), false));
    expect(line).toMatchObject({ valor: 8, valorvariacao: -2 });
  });

  it('leaves price and variation alone when the product has variations but none applies now', () => {
    // Noon lies before the 18:00 start. The field begins as undefined because the branch for
    // products without variations writes null, and toBeUndefined tells the two apart.
    const line = { ...discounted(), valorvariacao: undefined };
    applyPriceVariation(line, at(saturday(12)));
    expect(line.valor).toBe(10);
    expect(line.valorvariacao).toBeUndefined();
    expect(showPriceVariation(discounted(), at(saturday(12)))).toBe('10,00');
  });

  it.each([[[]], [null], [undefined], ['']])('gives a product without variations (%j) an empty variation', (variacao) => {
    // Starting from 5 proves that the null is really written, and not just left over from the
    // start.
    const line = { valor: 10, valorvariacao: 5 as number | null, variacao };
    applyPriceVariation(line, at(saturday(20)));
    expect(line).toMatchObject({ valor: 10, valorvariacao: null });
    expect(showPriceVariation({ valor: 10, variacao }, at(saturday(20)))).toBe('10,00');
  });

  it('adds a fixed variation given by the caller', () => {
    // No date, mode or sector is looked at here: the amount is simply added, 12.5 + (-2.5) = 10.
    const line = { valor: 12.5 };
    ApplyRulesInRotation(line, -2.5);
    expect(line.valor).toBe(10);
  });

  it('reads the device’s sector from its settings for the live price', () => {
    // The functions ending in "Now" read the real clock, so this entry is open at practically any
    // time. "24:00" counts as 86,400,000 ms, just beyond the last millisecond of a day; only exact
    // midnight falls outside.
    const product = { valor: 10, valorvariacao: null, variacao: [entry({ idsetor: 7, horainicial: '00:00', horafinal: '24:00', datainicial: '2000-01-01', datafinal: '2999-12-31' })] };
    expect(showPriceVariationNow(product, { isTable: true })).toBe('10,00');
    // The setting is read anew for each price, so the stored text "7" counts from the next call
    // on, without a reload.
    writeSetting('sectorPrint', '7');
    expect(showPriceVariationNow(product, { isTable: true })).toBe('8,00');
    applyPriceVariationNow(product, false);
    expect(product).toMatchObject({ valor: 8, valorvariacao: -2 });
  });
});
