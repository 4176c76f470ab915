/*
 * Checks the order, headings and nesting of the rows summaryRows builds from a configured line.
 * text() first flattens each row into one string, so a wrong order or depth shows up as a plain
 * difference between two lists.
 */
import { describe, expect, it } from 'vitest';
import { summaryRows } from './summary-rows';

/**
 * Two spaces stand for each level of depth. valor and the kind of a non-title row are left out, so
 * these tests do not check them.
 */
const text = (rows: ReturnType<typeof summaryRows>) =>
  rows.map((r) => (r.kind === 'title' ? `# ${r.text}` : `${'  '.repeat(r.depth)}${r.quantidade} ${r.nomereduzido}${r.negative ? ' (sem)' : ''}${r.sent ? ' (enviado)' : ''}`));

describe('the configuration summary', () => {
  it('lists grouping 3 before grouping 7 whatever the order of choice, each headed once, then the line\'s portions and compositions', () => {
    // Groupings come in as 7, 3, 7, 3. The stable sort turns that into Arroz, Feijão, Carne,
    // Frango, and a title is pushed only where the grouping changes.
    const rows = summaryRows({
      itemObrigatorioAux: [
        { id: 1, nomereduzido: 'Carne', quantidade: 1, valor: 20, idagrupamentoitemobrigatorio: 7, nameItemRequired: 'Carne do Dia' },
        { id: 2, nomereduzido: 'Arroz', quantidade: 2, valor: 0, idagrupamentoitemobrigatorio: 3, nameItemRequired: 'Guarnição', compositionAux: [{ id: 5, nomereduzido: 'Sal', quantidade: -1, valor: 0 }] },
        { id: 3, nomereduzido: 'Frango', quantidade: 1, valor: 18, idagrupamentoitemobrigatorio: 7, nameItemRequired: 'Carne do Dia', idvendaitem: 44 },
        { id: 4, nomereduzido: 'Feijão', quantidade: 1, valor: 0, idagrupamentoitemobrigatorio: 3, nameItemRequired: 'Guarnição', porcoespadraoAux: [{ id: 6, nomereduzido: 'Bacon', quantidade: 2, valor: 5 }] },
      ],
      porcoespadrao: [{ id: 9301, nomereduzido: 'Bacon Extra', quantidade: 1, valor: 4.5 }],
      composicoes: [{ id: 9404, nomereduzido: 'Molho', quantidade: 1, valor: 2, composicoes: [{ id: 9501, nomereduzido: 'Barbecue', quantidade: -1, valor: 1 }] }],
    });
    expect(text(rows)).toEqual([
      '# Guarnição',
      '2 Arroz',
      '  -1 Sal (sem)',
      '1 Feijão',
      '  2 Bacon',
      '# Carne do Dia',
      '1 Carne',
      '1 Frango (enviado)',
      '# PORÇÃO PADRÃO',
      '1 Bacon Extra',
      '# COMPOSIÇÃO',
      '1 Molho',
      '  -1 Barbecue (sem)',
    ]);
  });

  it('a line with nothing configured has no summary', () => {
    // The fixed headings are pushed only for non-empty lists, so not even a title is left.
    expect(summaryRows({ itemObrigatorioAux: [], porcoespadrao: [], composicoes: [] })).toEqual([]);
  });
});
