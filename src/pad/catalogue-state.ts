/**
 * What the catalogue screen keeps while the waiter moves between the catalogue and the review:
 * the group tree, the tab bar and breadcrumb, the search panel's texts, the product list shown
 * and its page. One instance for the run, like the screen's route; entering the catalogue from
 * outside rebuilds the tree and empties the breadcrumb.
 */
import { markRaw, reactive, shallowRef, toRaw } from 'vue';
import { store } from '../server/record-store';
import type { Grouping, Product } from '../server/records';
import type { ControllSelection } from '../shell/controll-selection';
import {
  buildGroupTree,
  mainTabs,
  nextBreadcrumb,
  pathsToReapply,
  productsOfGroup,
  rememberGroupChoice,
  tabsAfterChoice,
  type GroupTree,
} from './group-tree';
import { buildProductIndex, patchProductIndex, searchCatalogue, type ProductIndex } from './product-search';
import { pathText } from './split-group';

export const ASK_CANCEL_ORDER = 'Deseja cancelar esse pedido.';
export const DENY_LAUNCH_TEXT = 'Não é possível lançar, pois o extrato já foi impresso!';
export const PRINTED_TEXT = 'Extrato já impresso!';

/** The tab "TODOS" when highlighted. */
export const ALL_TAB = 'todos';

/** Products a page: 48 for the first full list of a run, 60 from the first filter or search on. */
export const FIRST_PAGE_SIZE = 48;
export const PAGE_SIZE = 60;

export interface CatalogueState {
  groupings: Grouping[];
  tree: GroupTree<Grouping>;
  tabs: Grouping[];
  breadcrumb: Grouping[];
  /** The breadcrumb's first entry: "TODOS", or the text being searched for. */
  breadcrumbHead: string;
  /** While a search result is shown only the first entry of the breadcrumb shows. */
  breadcrumbHidden: boolean;
  /** The highlighted tab: a grouping's id, or "todos". */
  activeTab: number | typeof ALL_TAB;
  /** The list the grid pages through. */
  list: Product[];
  page: number;
  pageSize: number;
  searchOpen: boolean;
  filtroGeral: string;
  codigoExato: string;
  /** Bumped when the grid should go back to its top. */
  scrollTick: number;
}

function initialState(): CatalogueState {
  return {
    groupings: [],
    tree: { mainGroups: [], subgroups: new Map() },
    tabs: [],
    breadcrumb: [],
    breadcrumbHead: 'TODOS',
    breadcrumbHidden: false,
    activeTab: ALL_TAB,
    list: [],
    page: 1,
    pageSize: FIRST_PAGE_SIZE,
    searchOpen: false,
    filtroGeral: '',
    codigoExato: '',
    scrollTick: 0,
  };
}

export const catalogue: CatalogueState = reactive(initialState()) as CatalogueState;

/**
 * Runs `work` once the first page of the catalogue is on the screen: for what the waiter does not
 * see there (the search index, the pager below the grid, the background refresh), so that opening
 * the catalogue paints its first page without waiting for it. While a grid is drawing its first
 * page (see `gridDrawing`), the work waits until the grid says that page is on the screen.
 */
export function afterFirstPaint(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(work, 0);
    return;
  }
  // A frame's callbacks run just before it is painted; a task queued from there runs after it.
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (waitingForGrid === null) work();
      else waitingForGrid.push(work);
    }, 0),
  );
}

/** What waits for the grid to finish drawing its first page; null while no grid is drawing. */
let waitingForGrid: (() => void)[] | null = null;

/**
 * The grid tells that it is drawing its first page: the work queued by `afterFirstPaint` waits
 * until it calls the function returned, once its whole page is on the screen (or it is gone).
 * Calling that function again does nothing.
 */
export function gridDrawing(): () => void {
  const queue: (() => void)[] = [];
  waitingForGrid = queue;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    if (waitingForGrid === queue) waitingForGrid = null;
    for (const work of queue) {
      try {
        work();
      } catch (error) {
        console.error('Tarefa depois do desenho do cardápio falhou:', error);
      }
    }
  };
}

/**
 * The whole catalogue, in the store's order, and its search index: built once per catalogue load,
 * after the first page is painted, or at the first search if the waiter is quicker than that.
 */
const products = shallowRef<Product[]>([]);
let builtIndex: ProductIndex<Product> | null = buildProductIndex([]);

function searchIndex(): ProductIndex<Product> {
  if (builtIndex === null) builtIndex = buildProductIndex(products.value);
  return builtIndex;
}

/**
 * The store updates a product it holds in place when a refresh brings a new name or barcode (the
 * next login's background read, the reload after a send): the list stays the same list, so the
 * index is brought in step right then, once per change the store applies, never per key pressed.
 * An index not built yet is built later from the records as they are by then.
 */
export function followProductChanges(): void {
  if (builtIndex !== null) patchProductIndex(builtIndex, (product) => toRaw(product));
}
store.onChange('product', followProductChanges);

/** Once a filter or search has been made, every list of the run is paged 60 at a time. */
let sixtyAPage = false;

/** Tests start from a fresh catalogue and a fresh run. */
export function resetCatalogue(): void {
  Object.assign(catalogue, initialState());
  products.value = [];
  builtIndex = buildProductIndex([]);
  sixtyAPage = false;
}

function sameList(a: readonly Product[], b: readonly Product[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Takes the store's products as the catalogue. The search index is built again only when the
 * list really changed (a refreshed catalogue), never per key pressed; and not in the moment the
 * catalogue opens, which is spent on drawing its first page. Products changed in place are
 * followed by `followProductChanges`.
 */
export function setCatalogueProducts(list: Product[]): void {
  if (sameList(products.value, list)) return;
  products.value = list;
  builtIndex = null;
  afterFirstPaint(() => {
    if (products.value === list) searchIndex();
  });
}

export function catalogueProducts(): readonly Product[] {
  return products.value;
}

/** The entry rule: no catalogue without a table or card chosen. */
export function canEnterCatalogue(selection: Pick<ControllSelection, 'isCard' | 'isTable' | 'codigovirtual' | 'tableId'>): boolean {
  const noCard = !selection.codigovirtual || String(selection.codigovirtual) === '0';
  const noTable = !selection.tableId || String(selection.tableId) === '0';
  if (selection.isCard && noCard) return false;
  if (selection.isTable && noTable) return false;
  return !(noCard && noTable);
}

/** Entering the catalogue from outside: a fresh tree from the groupings, the main groups as tabs. */
export function enterCatalogue(groupings: Grouping[]): void {
  catalogue.groupings = groupings;
  catalogue.tree = buildGroupTree(groupings);
  catalogue.tabs = mainTabs(catalogue.tree);
  catalogue.breadcrumb = [];
  catalogue.breadcrumbHead = 'TODOS';
  catalogue.breadcrumbHidden = false;
  catalogue.activeTab = ALL_TAB;
}

function show(list: Product[], filtered: boolean): void {
  if (filtered) sixtyAPage = true;
  catalogue.pageSize = sixtyAPage ? PAGE_SIZE : FIRST_PAGE_SIZE;
  // The products are the store's reactive records already; the list itself is only replaced,
  // never changed in place, so it is not watched item by item.
  catalogue.list = markRaw(list);
  catalogue.page = 1;
}

/** The grid shows every product of the catalogue, from page 1. */
export function showFullList(): void {
  show(products.value.slice(), false);
}

export function pageCount(): number {
  return Math.max(1, Math.ceil(catalogue.list.length / catalogue.pageSize));
}

/** The products of the page shown: only these are drawn. */
export function currentPage(): Product[] {
  const start = (catalogue.page - 1) * catalogue.pageSize;
  return catalogue.list.slice(start, start + catalogue.pageSize);
}

/** Highlights a group's tab (`alteraCorAbaGrupo`); "TODOS" when none of the tabs shown is that group. */
export function alteraCorAbaGrupo(groupId: number | string | null | undefined): void {
  const tab = catalogue.tabs.find((g) => String(g.id) === String(groupId));
  catalogue.activeTab = tab ? tab.id : ALL_TAB;
}

/**
 * A group chosen from a tab or the breadcrumb (`filtroGrupo`): the breadcrumb and tabs move on,
 * the choice is remembered in the selection, and the grid lists the group's products (a main
 * group with all its subgroups').
 */
export function filtroGrupo(path: string, name: string, selection: Pick<ControllSelection, 'groupSelected'>): void {
  catalogue.breadcrumb = nextBreadcrumb(catalogue.breadcrumb, catalogue.groupings, path);
  catalogue.tabs = tabsAfterChoice(catalogue.tree, path, catalogue.tabs);
  catalogue.breadcrumbHead = 'TODOS';
  catalogue.breadcrumbHidden = false;
  rememberGroupChoice(selection.groupSelected, path, name);
  show(productsOfGroup(products.value, path), true);
  catalogue.scrollTick += 1;
  const group = catalogue.groupings.find((g) => pathText(g.arvore) === path);
  alteraCorAbaGrupo(group?.id);
}

/** "TODOS" (`allGroups`): back to the main groups and the whole catalogue. */
export function allGroups(): void {
  catalogue.activeTab = ALL_TAB;
  catalogue.scrollTick += 1;
  catalogue.tabs = mainTabs(catalogue.tree);
  catalogue.breadcrumb = [];
  catalogue.breadcrumbHead = 'TODOS';
  catalogue.breadcrumbHidden = false;
  showFullList();
}

/**
 * Filters by a group and highlights its tab a moment later (`actionFilterDate`), as other
 * screens ask when they come back to the catalogue.
 */
export function actionFilterDate(
  path: string,
  name: string,
  selection: Pick<ControllSelection, 'groupSelected'>,
  later: (fn: () => void, ms: number) => unknown = setTimeout,
): void {
  filtroGrupo(path, name, selection);
  const group = catalogue.groupings.find((g) => pathText(g.arvore) === path);
  later(() => alteraCorAbaGrupo(path.trim() === '' ? null : group?.id), 10);
}

/**
 * After an item configuration was confirmed the catalogue shows the waiter's group again: the
 * remembered main group, then its subgroup, each once.
 */
export function reapplyRememberedGroup(
  selection: Pick<ControllSelection, 'groupSelected' | 'filteredTree'>,
  later?: (fn: () => void, ms: number) => unknown,
): void {
  const remembered = selection.groupSelected;
  if (!remembered.isFilter) return;
  const name = String(remembered.agroup ?? '');
  for (const path of pathsToReapply(remembered, selection.filteredTree)) {
    if (path.trim() !== '') actionFilterDate(path, name, selection, later);
  }
  remembered.isFilter = false;
}

/** Runs the search of the panel's fields (`filtroData`). */
export function filtroData(): void {
  const result = searchCatalogue(searchIndex(), catalogue.filtroGeral, catalogue.codigoExato);
  if (result.blank) {
    show(products.value.slice(), true);
    return;
  }
  catalogue.breadcrumbHead = result.text;
  catalogue.breadcrumbHidden = true;
  show(result.products, true);
}

/** "Buscar": the panel opens with both fields empty. */
export function showSearch(): void {
  catalogue.filtroGeral = '';
  catalogue.codigoExato = '';
  catalogue.searchOpen = true;
}

/** The panel closes, keeping its fields and the result. */
export function hideSearch(): void {
  catalogue.searchOpen = false;
}

/** "VOLTAR": the panel closes and the catalogue goes back to the main groups and the whole list. */
export function closeSearch(): void {
  catalogue.searchOpen = false;
  catalogue.filtroGeral = '';
  catalogue.codigoExato = '';
  allGroups();
}

/** Touching one field empties the other. */
export function clearTextExact(): void {
  catalogue.codigoExato = '';
}
export function clearTextGeneric(): void {
  catalogue.filtroGeral = '';
}

/**
 * The page numbers the pager shows: the first and the last page, and around the page shown as
 * many more as make `numbers` in all, moved in from the ends so that the count stays the same.
 */
export function pagerNumbers(page: number, pages: number, numbers: number): number[] {
  if (pages < 1) return [];
  const middle = Math.max(0, Math.min(numbers - 2, pages - 2));
  const from = Math.max(2, Math.min(page - Math.floor((middle - 1) / 2), pages - middle));
  const shown = [1];
  for (let n = from; n < from + middle; n++) shown.push(n);
  if (pages > 1) shown.push(pages);
  return shown;
}
