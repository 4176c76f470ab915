/*
 * Checks the initial selection state and the exact effect of each reset on it. A busy selection,
 * with its fields away from their initial values, is reset and compared field by field with a row
 * of RESETS; what the row leaves out is compared with a copy taken before the reset. The remaining
 * cases cover the card or table mode and the independence of two instances.
 */
import { describe, expect, test } from 'vitest';
import { createControllSelection, initialSelectionFields, type SelectionFields } from './controll-selection';

/** A selection in the middle of an order: every field differs from its initial value. */
function busySelection() {
  const s = createControllSelection();
  // A field left at its initial value here would hide a reset that wrongly clears it. The
  // satisfies clause makes type checking fail when SelectionFields gains a field that this list
  // lacks.
  Object.assign(s, {
    isNew: false,
    isCard: true,
    isTable: true,
    denyLaunch: true,
    isShowMessageWaiter: true,
    isLandmark: true,
    useGrouping: true,
    isGrouping: true,
    codigovirtual: 55,
    codigovirtualAux: '55',
    isCardBlocked: true,
    reference: 'Varanda',
    referenceAux: 'Varanda',
    referenceId: 'Varanda',
    nomecliente: 'Maria',
    tableId: 12,
    tableIdAux: '12',
    nameTable: 'Mesa 12',
    numberOfOccupants: 4,
    objectCardSelected: { codigo: 55 },
    objectTableSelected: { id: 12 },
    informOccupantOpenCard: true,
    informOccupantOpenTable: true,
    informOccupantExtractCard: true,
    informOccupantExtractTable: true,
    compulsoryInformOccupantCard: true,
    compulsoryInformOccupantTable: true,
    launchSpecialIncrementWithProduct: true,
    filteredTree: ['1', '1.2'],
    groupSelected: { treeFather: '1', agroup: 'Bebidas' },
    isShowFlashlight: true,
    keyboardCardState: true,
    useFlashlight: true,
  } satisfies SelectionFields);
  return s;
}

/**
 * Marks a field the reset must keep, where the row should say so openly. The comparison treats it
 * like a field left out; being a symbol, it cannot be mistaken for a real value.
 */
const SAME = Symbol('same');
type Expect = boolean | number | string | object | typeof SAME;
/**
 * Record<ResetName, ...> demands a row for each name, and the name is also the method called on
 * the state. A new reset is tested once it is added here and given its row.
 */
type ResetName =
  | 'resetForCard'
  | 'resetForTable'
  | 'resetElementsUsingRequest'
  | 'resetForCardNotAgroup'
  | 'resetAll'
  | 'resetAllForLogin';

// Each reset's effect, column by column; a field left out must keep its busy value.
const RESETS: Record<ResetName, Partial<Record<keyof SelectionFields, Expect>>> = {
  resetForCard: {
    isNew: true, isCard: true, isTable: false, nomecliente: '', nameTable: '', tableId: 0, tableIdAux: '',
    codigovirtual: 0, codigovirtualAux: '', isCardBlocked: false, objectCardSelected: {},
  },
  resetForTable: {
    isNew: true, isCard: false, isTable: true, nomecliente: '', nameTable: '', tableId: 0, tableIdAux: '',
    codigovirtual: 0, codigovirtualAux: '', objectTableSelected: 0,
  },
  resetElementsUsingRequest: {
    isNew: true, isCard: SAME, isTable: SAME, isGrouping: false, nomecliente: '', nameTable: '', tableId: 0,
    tableIdAux: '', codigovirtual: 0, codigovirtualAux: '', isCardBlocked: false, reference: '', referenceAux: '',
    objectTableSelected: 0,
  },
  resetForCardNotAgroup: {
    isNew: true, isCard: true, isTable: false, isGrouping: false, nomecliente: '', nameTable: '', tableId: 0,
    tableIdAux: '', codigovirtual: 0, codigovirtualAux: '', isCardBlocked: false, reference: '', referenceAux: '',
  },
  resetAll: {
    isNew: true, isCard: false, isTable: false, nomecliente: '', nameTable: '', tableId: 0, tableIdAux: '',
    codigovirtual: 0, codigovirtualAux: '', reference: '', referenceAux: '', objectCardSelected: {},
    objectTableSelected: 0, groupSelected: {},
  },
  resetAllForLogin: {
    isNew: true, isCard: false, isTable: false, isGrouping: false, nomecliente: '', nameTable: '', tableId: 0,
    tableIdAux: '', codigovirtual: 0, codigovirtualAux: '', reference: '', referenceAux: '', objectCardSelected: {},
    groupSelected: {},
  },
};

describe('selection state', () => {
  test('starts with every field at its initial value and getClass is the state itself', () => {
    const s = createControllSelection();
    // Strips the seven methods so that the rest holds data fields alone and can be compared with
    // initialSelectionFields().
    const { getClass: _g, resetForCard: _a, resetForTable: _b, resetElementsUsingRequest: _c, resetForCardNotAgroup: _d, resetAll: _e, resetAllForLogin: _f, ...fields } = s;
    expect(fields).toEqual(initialSelectionFields());
    expect(s.referenceId).toBeUndefined();
    expect(s.getClass()).toBe(s);
    // The state and getClass() are the same reactive object, so a write through one is read
    // through the other.
    s.getClass().tableId = 9;
    expect(s.tableId).toBe(9);
  });

  test.each(Object.entries(RESETS) as [ResetName, (typeof RESETS)[ResetName]][])(
    '%s sets exactly its fields and keeps every other one',
    (name, expected) => {
      const s = busySelection();
      // A detached copy: a reset that changed an array or object in place could not change it too.
      // JSON drops the methods and keeps the busy values, which are all plain data.
      const before = JSON.parse(JSON.stringify(s)) as SelectionFields;
      s[name]();
      // The keys come from the full field list, not from the row, so untouched fields are checked
      // as well. For resetForCard, tableId must go from 12 to 0, while isGrouping, absent from its
      // row, must stay true.
      for (const key of Object.keys(initialSelectionFields()) as (keyof SelectionFields)[]) {
        const want = expected[key];
        // Compared with undefined rather than tested for truth, because 0, false and '' are real
        // expectations.
        if (want === undefined || want === SAME) expect(s[key], key).toEqual(before[key]);
        else expect(s[key], key).toEqual(want);
      }
    },
  );

  test('the mode after resetElementsUsingRequest is the one of the order just queued', () => {
    // busySelection has isCard and isTable both true, which cannot show that one chosen mode is
    // preserved; here exactly one of them is set each time.
    for (const mode of ['card', 'table'] as const) {
      const s = createControllSelection();
      s.isCard = mode === 'card';
      s.isTable = mode === 'table';
      s.resetElementsUsingRequest();
      expect([s.isCard, s.isTable]).toEqual([mode === 'card', mode === 'table']);
    }
  });

  test('instances are independent', () => {
    const a = createControllSelection();
    const b = createControllSelection();
    // Both changes are made in place, so they would show up in b if the two states shared the
    // initial array or object.
    a.filteredTree.push('1');
    a.groupSelected.agroup = 'x';
    expect(b.filteredTree).toEqual([]);
    expect(b.groupSelected).toEqual({});
  });
});
