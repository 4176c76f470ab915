/**
 * What the configuration lists share besides their cards: the search result shown in place of
 * the whole list, the kind (portions or compositions) shown with the selection it steps, and
 * the observation dialog of one chosen entry.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { openObservationDialog } from '../pad/pad-dialogs';
import type { ConfigProduct } from './grouping-rules';
import type { ConfigRecord, WorkingEntry } from './portion-composition-rules';
import { PORTION_KIND, type CompositionEntry, type ConfigurationKind, type PortionEntry } from './records';

export interface ConfigSearch<T> {
  /** The search box is open. */
  searching: Ref<boolean>;
  /** A search result; null shows the whole list. */
  found: Ref<T[] | null>;
  shown: ComputedRef<T[]>;
  showResult(list: unknown[]): void;
}

export function useConfigSearch<T>(records: ComputedRef<T[]>): ConfigSearch<T> {
  const found = ref(null) as Ref<T[] | null>;
  const searching = ref(false);
  const shown = computed(() => found.value ?? records.value);
  return {
    searching,
    found,
    shown,
    showResult(list) {
      found.value = list as T[];
    },
  };
}

export interface KindLists {
  kind: Ref<ConfigurationKind>;
  /** The records of the kind shown. */
  records: ComputedRef<ConfigRecord[]>;
  /** The chosen entries of the kind shown, which "+" and "-" step. */
  workingOfKind: ComputedRef<WorkingEntry[]>;
  search: ConfigSearch<ConfigRecord>;
  /** Shows the other kind from its top, the whole list. */
  showKind(kind: ConfigurationKind): void;
}

export function useKindLists(options: {
  start: ConfigurationKind;
  /** The catalogue's list of a kind, as delivered (absent or not a list: nothing offered). */
  listOf(kind: ConfigurationKind): unknown;
  /** The selection being made; read anew each time, as it may be replaced. */
  selection(): { portions: PortionEntry[]; compositions: CompositionEntry[] };
}): KindLists {
  const kind = ref<ConfigurationKind>(options.start);
  const records = computed(() => {
    const value = options.listOf(kind.value);
    return Array.isArray(value) ? (value as ConfigRecord[]) : [];
  });
  const workingOfKind = computed<WorkingEntry[]>(() => {
    const selection = options.selection();
    return kind.value === PORTION_KIND ? selection.portions : selection.compositions;
  });
  const search = useConfigSearch(records);
  return {
    kind,
    records,
    workingOfKind,
    search,
    showKind(next) {
      kind.value = next;
      search.found.value = null;
      window.scrollTo({ top: 0 });
    },
  };
}

/** The observation dialog of one chosen entry, offering the product's standard observations. */
export async function observeEntry(product: ConfigProduct, entry: WorkingEntry): Promise<void> {
  entry.observacoespadrao = Array.isArray(product.observacoespadrao) ? product.observacoespadrao : null;
  entry.idForObservation = 'observation1';
  await openObservationDialog([entry]);
}
