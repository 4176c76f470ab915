/*
 * Runs whole configurations against one small dish: an edit left half-way, an edit concluded, and
 * a new configuration left and opened again. Counters are written on the product and sessions are
 * kept by product id in module state, so each test builds its own dish and the sessions are
 * cleared before each. The edit tests follow one path: the line's lists are copied in, stepped,
 * then dropped or handed back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { abandonEdits, beginConfiguration, currentConfiguration, forgetConfigurations } from './configuration-session';
import { stepDownCandidate, stepUpCandidate, type ConfigLine, type ConfigProduct } from './grouping-rules';
import { editProductSelection, stepUpRecord } from './portion-composition-rules';
import { COMPOSITION_KIND, PORTION_KIND, type RequiredItemEntry, type RequiredItemGrouping, type StandardPortion } from './records';

const maker = { waiterId: 1, now: new Date(2024, 4, 10, 20, 5, 9) };

/** A dish with two to three side dishes, a portion and a composition of its own. */
function dish(): ConfigProduct {
  return {
    id: '301',
    nomereduzido: 'Prato Executivo',
    valor: 32,
    porcoespadrao: [{ id: 9301, nomereduzido: 'Bacon Extra', valor: 4.5 }],
    composicoes: [{ id: 9402, nomereduzido: 'Ovo', valor: 3 }],
    agrupamentoitemobrigatorio: [
      {
        id: 31,
        descricao: 'Acompanhamentos',
        quantidademinima: 2,
        quantidademaxima: 3,
        procedimentocobranca: 0,
        adicionaritensaposconfirmado: 0,
        produtos: [
          { id: 601, nomereduzido: 'Arroz', valor: 0, idcomposicaoagrupamento: 3101 },
          { id: 604, nomereduzido: 'Batata', valor: 6, idcomposicaoagrupamento: 3104 },
        ],
      },
    ],
    itemObrigatorio: [],
  };
}

/**
 * Without `idvendaitem` the entry counts as unsent, so "-" may take it back. One unit makes
 * `valortotal` equal to `valor`.
 */
const side = (id: number, valor: number) =>
  ({ id, idproduto: id, quantidade: 1, valor, valortotal: valor, idagrupamentoitemobrigatorio: 31, procedimentocobranca: 0 }) as RequiredItemEntry;

/** A line on the pad: two side dishes and one Bacon already chosen. */
function line(): ConfigLine {
  return {
    id: 'L1',
    idproduto: 301,
    itemObrigatorio: [side(601, 0), side(604, 6)],
    porcoespadrao: [{ id: 9301, idporcaopadrao: 9301, quantidade: 1, valor: 4.5, valortotal: 4.5 }],
    composicoes: [],
  };
}

/** Everything a waiter can do to the edit: a side dish less, one more Bacon, an egg added. */
function editHalfway(product: ConfigProduct, edited: ConfigLine): void {
  // Must come first: it loads the line's entries into the candidates' counters. With Batata's
  // counter still blank, the step down below would return without removing anything.
  const session = beginConfiguration(product, edited);
  const grouping = (product.agrupamentoitemobrigatorio as RequiredItemGrouping[])[0];
  // Takes Batata (604) out and the count from 2 to 1, under the minimum of 2; stepping down does
  // not check the minimum.
  stepDownCandidate(product, grouping, grouping.produtos[1]);
  const [bacon] = product.porcoespadrao as StandardPortion[];
  stepUpRecord(bacon, PORTION_KIND, session.portions, maker, { productLevel: true });
  stepUpRecord((product.composicoes as StandardPortion[])[0], COMPOSITION_KIND, session.compositions, maker, { productLevel: true });
}

describe('an edit of a line', () => {
  // Every dish here has id 301, so a "new" session left by one test would be found by the next.
  beforeEach(forgetConfigurations);

  it('left without Concluir leaves the line exactly as it was, and the next edit starts from the line', () => {
    const product = dish();
    const edited = line();
    const before = JSON.stringify(edited);
    editHalfway(product, edited);
    // Already unchanged before the edit is dropped, because the steps worked on copies of the
    // line's lists.
    expect(JSON.stringify(edited)).toBe(before);
    abandonEdits();
    expect(JSON.stringify(edited)).toBe(before);
    expect(currentConfiguration(product)).toBeNull();
    const grouping = (product.agrupamentoitemobrigatorio as RequiredItemGrouping[])[0];
    // Dropping the edit also clears the counters on the catalogue product, or the next opening
    // would show its units.
    expect([grouping.numberItemSelected, (product.porcoespadrao as StandardPortion[])[0].quantidade]).toEqual([0, 0]);

    // The "edit:L1" session is gone, so this loads the line anew: two side dishes, one Bacon
    // instead of the edit's two, no egg.
    const again = beginConfiguration(product, edited);
    expect(grouping.numberItemSelected).toBe(2);
    expect(again.portions.map((p) => p.quantidade)).toEqual([1]);
    expect(again.compositions).toEqual([]);
  });

  it('concluded hands the line the whole edit', () => {
    const product = dish();
    const edited = line();
    editHalfway(product, edited);
    const session = currentConfiguration(product)!;
    // This call covers only portions and compositions. The required items are kept on the product,
    // not in the session, so the next line hands them over separately.
    editProductSelection(product, edited, session);
    edited.itemObrigatorio = product.itemObrigatorio;
    expect((edited.itemObrigatorio as RequiredItemEntry[]).map((e) => e.id)).toEqual([601]);
    // One Bacon from the line and one added: 2 × 4.5 = 9.
    expect((edited.porcoespadrao as RequiredItemEntry[]).map((e) => [e.id, e.quantidade, e.valortotal])).toEqual([[9301, 2, 9]]);
    expect((edited.composicoes as RequiredItemEntry[]).map((e) => [e.id, e.quantidade])).toEqual([[9402, 1]]);
  });

  it('does not drop a new configuration left the same way: it is found as it was', () => {
    const product = dish();
    // A null line gives the key "new", which `abandonEdits` skips since it drops only keys
    // starting with "edit:".
    beginConfiguration(product, null);
    const grouping = (product.agrupamentoitemobrigatorio as RequiredItemGrouping[])[0];
    stepUpCandidate(product, grouping, grouping.produtos[0], maker);
    abandonEdits();
    expect(beginConfiguration(product, null)).toBe(currentConfiguration(product));
    // A fresh start would have reset the product to 0 and an empty list; 1 and 1 show that the
    // unit chosen before leaving was kept.
    expect([grouping.numberItemSelected, (product.itemObrigatorio as RequiredItemEntry[]).length]).toEqual([1, 1]);
  });
});
