/*
 * Checks priceAsBuilt on a product still being configured, once as a new line and once as an
 * edited one. Both tests take fresh objects from building(), so neither sees the other's data, and
 * both totals rest on the same extras.
 */
import { describe, expect, it } from 'vitest';
import { priceAsBuilt } from './running-price';
import type { ConfigProduct } from './grouping-rules';
import type { ProductSelection } from './portion-composition-rules';

// The whole line of the pricing rules' worked example, while it is still being configured.
function building(): { product: ConfigProduct; working: ProductSelection } {
  const product = {
    id: 7,
    valor: 25,
    agrupamentoitemobrigatorio: [{ idagrupamentoitemobrigatorio: 3 }],
    itemObrigatorio: [
      { id: 1, valor: 30, quantidade: 1, valortotal: 30, procedimentocobranca: 3, idagrupamentoitemobrigatorio: 3, porcoespadraoAux: [{ valor: 5, quantidade: 1, valortotal: 5 }] },
      { id: 2, valor: 40, quantidade: 1, valortotal: 40, procedimentocobranca: 3, idagrupamentoitemobrigatorio: 3 },
    ],
  } as ConfigProduct;
  const working = {
    portions: [{ valor: 4.5, quantidade: 2, valortotal: 9 }],
    compositions: [
      { valor: 2, quantidade: 1, valortotal: 2 },
      { valor: 3, quantidade: -1, valortotal: 3 },
    ],
  } as unknown as ProductSelection;
  return { product, working };
}

describe('the price of the item being configured', () => {
  it('is the line total the review will show, and showing it changes nothing chosen', () => {
    const { product, working } = building();
    const before = JSON.stringify({ product, working });
    // 25 + 40 + 5 + 9 + 2 makes 81: the required item of 30 and the composition with quantity -1
    // add nothing.
    expect(priceAsBuilt(product, working, null, true)).toBe(81);
    expect(JSON.stringify({ product, working })).toBe(before);
  });

  it('of an edited line starts from the line\'s own price, its variation included', () => {
    const { product, working } = building();
    const line = { id: 'l1', idproduto: 7, valor: 27 };
    // The line's 27 takes the place of the product's 25, so the total is 2 higher. With a line
    // given, no variation is applied, whatever the last argument says.
    expect(priceAsBuilt(product, working, line, true)).toBe(83);
  });
});
