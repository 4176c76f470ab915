/**
 * The configuration summary under a line of the order review: its required items grouping by
 * grouping (each run headed once by the grouping's name), each with its portions and
 * compositions, then the line's own portions and compositions with their sub-compositions.
 */
import { isBlank, readCount, type CompositionEntry, type PortionEntry, type RequiredItemEntry } from './records';

export type SummaryRow =
  | { kind: 'title'; text: string; depth: number }
  | {
      kind: 'item' | 'portion' | 'composition';
      quantidade: number;
      nomereduzido: string;
      valor: number;
      depth: number;
      /** Already sent to the kitchen (came from the bill). */
      sent: boolean;
      /** A composition taken out. */
      negative: boolean;
    };

export interface SummarySource {
  itemObrigatorioAux?: unknown;
  porcoespadrao?: unknown;
  composicoes?: unknown;
}

function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function row(kind: 'item' | 'portion' | 'composition', e: Record<string, unknown>, depth: number): SummaryRow {
  const quantidade = readCount(e.quantidade);
  return {
    kind,
    quantidade,
    nomereduzido: String(e.nomereduzido ?? ''),
    valor: readCount(e.valor),
    depth,
    sent: !isBlank(e.idvendaitem),
    negative: kind === 'composition' && quantidade < 0,
  };
}

/** Grouping ids ascending; units without a grouping (from the bill) after them. */
function byGrouping(a: RequiredItemEntry, b: RequiredItemEntry): number {
  const x = isBlank(a.idagrupamentoitemobrigatorio) ? Number.POSITIVE_INFINITY : readCount(a.idagrupamentoitemobrigatorio);
  const y = isBlank(b.idagrupamentoitemobrigatorio) ? Number.POSITIVE_INFINITY : readCount(b.idagrupamentoitemobrigatorio);
  return x === y ? 0 : x < y ? -1 : 1;
}

export function summaryRows(line: SummarySource): SummaryRow[] {
  const rows: SummaryRow[] = [];
  // A stable sort: within a grouping the units keep the order they were merged in.
  const items = asList<RequiredItemEntry>(line.itemObrigatorioAux).slice().sort(byGrouping);
  let current: unknown = Symbol('none');
  for (const item of items) {
    const group = isBlank(item.idagrupamentoitemobrigatorio) ? null : readCount(item.idagrupamentoitemobrigatorio);
    if (group !== current) {
      current = group;
      rows.push({ kind: 'title', text: String(item.nameItemRequired ?? ''), depth: 0 });
    }
    rows.push(row('item', item, 0));
    for (const p of asList<PortionEntry>(item.porcoespadraoAux)) rows.push(row('portion', p, 1));
    for (const c of asList<CompositionEntry>(item.compositionAux)) rows.push(row('composition', c, 1));
  }
  const portions = asList<PortionEntry>(line.porcoespadrao);
  if (portions.length > 0) {
    rows.push({ kind: 'title', text: 'PORÇÃO PADRÃO', depth: 0 });
    for (const p of portions) rows.push(row('portion', p, 0));
  }
  const compositions = asList<CompositionEntry>(line.composicoes);
  if (compositions.length > 0) {
    rows.push({ kind: 'title', text: 'COMPOSIÇÃO', depth: 0 });
    for (const c of compositions) {
      rows.push(row('composition', c, 0));
      const subs = isBlank(c.composicoes) ? asList<CompositionEntry>(c.composicoesAux) : asList<CompositionEntry>(c.composicoes);
      for (const s of subs) rows.push(row('composition', s, 1));
    }
  }
  return rows;
}
