/**
 * The cards a grouped send is collecting: their lines sit on the pad, not yet in the queue, so
 * the pending count says nothing of them. The frame says so for as long as the group lasts.
 */
import { itemsText } from './running-order';

export interface GroupingHeld {
  /** The cards collected so far, in the order the grouped request will carry them. */
  cards: string[];
  items: number;
  /** "Agrupando cartões: 120, 121 – 3 itens ainda não enviados". */
  text: string;
}

/**
 * When the collected cards go: the grouped send leaves only when the group ends ("Não" to
 * "Deseja continuar agrupando cartões?", or another screen ending it: tables, another reference
 * point, the bill, the logout).
 */
export const GROUPING_WHEN = 'Vão juntos para a cozinha quando o agrupamento terminar.';

function code(line: { cartaoconsumo?: { codigovirtual?: unknown } | null }): string {
  const c = line.cartaoconsumo?.codigovirtual;
  return c === undefined || c === null ? '' : String(c);
}

function byCode(a: string, b: string): number {
  const x = Number(a);
  const y = Number(b);
  if (a !== '' && b !== '' && Number.isFinite(x) && Number.isFinite(y)) return x - y;
  return a.localeCompare(b);
}

/** What a group under way holds; null when no group is being collected or it holds nothing yet. */
export function groupingHeld(
  isGrouping: boolean,
  lines: ReadonlyArray<{ cartaoconsumo?: { codigovirtual?: unknown } | null }>,
): GroupingHeld | null {
  if (!isGrouping || lines.length === 0) return null;
  const cards = [...new Set(lines.map(code).filter((c) => c !== ''))].sort(byCode);
  const items = lines.length;
  const waiting = items === 1 ? 'ainda não enviado' : 'ainda não enviados';
  return { cards, items, text: `Agrupando cartões: ${cards.join(', ')} – ${itemsText(items)} ${waiting}` };
}
