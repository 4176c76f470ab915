/**
 * What every configuration screen starts from: the product (from the in-memory catalogue) and
 * the order line being edited (from the pad), both named by the screen's path, the bill's
 * "check rules" flag, and the service point's name for the header. No server call.
 */
import { computed, type ComputedRef } from 'vue';
import { useRoute, type RouteLocationRaw, type Router } from 'vue-router';
import { store } from '../server/record-store';
import { controllSelection, type SelectionFields } from '../shell/controll-selection';
import { waiter } from '../shell/stored-objects';
import type { ConfigLine, ConfigProduct } from './grouping-rules';
import type { EntryMaker } from './records';

export interface ConfigurationTarget {
  product: ComputedRef<ConfigProduct | null>;
  line: ComputedRef<ConfigLine | null>;
  /** Opened from the bill: only groupings that accept additions, and a "Cancelar" that drops the pad. */
  checkRules: ComputedRef<boolean>;
  editing: ComputedRef<boolean>;
  param(name: string): string;
}

function text(value: unknown): string {
  return Array.isArray(value) ? String(value[0] ?? '') : String(value ?? '');
}

export function useConfigurationTarget(): ConfigurationTarget {
  const route = useRoute();
  const param = (name: string) => text(route.params[name]);
  const product = computed(() => store.peekRecord('product', param('id')) as ConfigProduct | null);
  const editing = computed(() => param('order_id') !== '');
  const line = computed(() => (editing.value ? (store.peekRecord('order', param('order_id')) as ConfigLine | null) : null));
  const checkRules = computed(() => text(route.query.is_check_rules) === 'true');
  return { product, line, checkRules, editing, param };
}

/** "Cartão: " and the card's code when a card is served, else "Mesa: " and the table's name. */
export function servicePointName(selection: Pick<SelectionFields, 'isCard' | 'codigovirtual' | 'nameTable'> = controllSelection()): string {
  return selection.isCard ? `Cartão: ${selection.codigovirtual}` : `Mesa: ${selection.nameTable}`;
}

/** Who makes an entry now: the logged-in waiter, at this moment. */
export function entryMaker(): EntryMaker {
  return { waiterId: waiter.id, now: new Date() };
}

/** Moves to another screen; a refused move is logged, never left as an unhandled failure. */
export function goTo(router: Router, to: RouteLocationRaw): Promise<void> {
  return router.push(to).then(
    () => undefined,
    (error: unknown) => console.error('Não foi possível abrir a tela:', error),
  );
}

/** The configuration screen of the product: new, or the edit of the line. */
export function configurationScreen(productId: unknown, line: ConfigLine | null, checkRules = false): RouteLocationRaw {
  if (line) {
    return {
      name: 'item-required-portion-compositions.edit',
      params: { id: String(productId), order_id: line.id },
      query: checkRules ? { is_check_rules: 'true' } : {},
    };
  }
  return { name: 'item-required-portion-compositions.new', params: { id: String(productId) } };
}
