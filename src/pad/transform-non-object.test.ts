/*
 * Checks the JSON round trip of `transformNonObject`: which changes to a copy must stay out of its
 * source, and what is dropped or passed through.
 */
import { describe, expect, it } from 'vitest';
import { transformNonObject } from './transform-non-object';

describe('transform-non-object', () => {
  it('copies nested lists so the copy and the original never share them', () => {
    const product = {
      id: '7',
      porcoespadrao: [{ id: 1, quantidade: 2, composicoes: [{ id: 9 }] }],
      itemObrigatorio: [],
    };
    const line = transformNonObject(product);
    expect(line).toEqual(product);
    // Two depths are changed because a shallow copy would also pass the equality check above, yet
    // leak both edits into `product`.
    line.porcoespadrao[0].quantidade = 5;
    line.porcoespadrao[0].composicoes.push({ id: 10 });
    expect(product.porcoespadrao[0]).toEqual({ id: 1, quantidade: 2, composicoes: [{ id: 9 }] });
    expect(line.porcoespadrao).not.toBe(product.porcoespadrao);
  });

  it('loses what JSON loses, and passes undefined through instead of failing', () => {
    expect(transformNonObject({ a: 1, b: undefined, c: () => 1 })).toEqual({ a: 1 });
    expect(transformNonObject(undefined)).toBeUndefined();
    expect(transformNonObject(null)).toBeNull();
  });
});
