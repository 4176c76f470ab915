/*
 * Drives the catalogue's shared state the way the screen does and checks the tabs, breadcrumb,
 * product list and page that result. The state is one instance for the whole module, so each test
 * begins with a reset, a product list and a fresh group tree. The tests then choose groups,
 * search, go back to a remembered group and refresh products through the real store with a stubbed
 * fetch. Delayed steps are collected in arrays and run by hand where a test depends on them. The
 * last group checks the pager's arithmetic without any state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseRecord, type Grouping, type Product } from '../server/records';
import { store } from '../server/record-store';
import { envelope, stubFetch } from '../server/testing/fetch-stub';
import { setInstallation } from '../shell/installation';
import { writeSetting } from '../shell/settings';
import { createControllSelection } from '../shell/controll-selection';
import {
  ALL_TAB,
  actionFilterDate,
  allGroups,
  canEnterCatalogue,
  catalogue,
  closeSearch,
  currentPage,
  enterCatalogue,
  filtroData,
  filtroGrupo,
  pageCount,
  pagerNumbers,
  reapplyRememberedGroup,
  resetCatalogue,
  setCatalogueProducts,
  showFullList,
} from './catalogue-state';

/**
 * The entries are deliberately out of order, and 03.01 has no parent 03. The ids differ from the
 * paths because tabs are highlighted by id, while products are filtered by path.
 */
const groupings: Grouping[] = [
  ['02', 'BEBIDAS', 2],
  ['01', 'PRATOS', 1],
  ['01.02', 'Massas', 12],
  ['01.01', 'Grelhados', 11],
  ['03.01', 'Órfão', 31],
].map(([arvore, nome, id]) => parseRecord('grouping', { id, nome, arvore }));

/**
 * The five paths repeat over 130 products, 26 for each. "01.02.05" has no grouping of its own, so
 * it shows whether a filter takes in deeper paths. Product 1 carries accents for the text search,
 * and product 5 the barcode.
 */
function products(): Product[] {
  const list: Product[] = [];
  const paths = ['01', '01.01', '01.02', '02', '01.02.05'];
  for (let i = 0; i < 130; i++) {
    list.push(parseRecord('product', { id: String(i + 1), nomereduzido: i === 0 ? 'Pão de Queijo' : `Produto ${i + 1}`, valor: 1, arvore: paths[i % paths.length], codigobarra: i === 4 ? '789123' : '' }));
  }
  return list;
}

const crumbs = () => catalogue.breadcrumb.map((g) => g.nome);
const tabs = () => catalogue.tabs.map((g) => g.nome);

// Restoring the clock here, not at the end of a test, keeps fake timers from leaking into later
// tests when an expectation fails.
afterEach(() => vi.useRealTimers());

// The reset comes first because it also clears the run's memory that a filter was used, which
// decides the page size. Entering builds the tree and tabs but leaves the grid's list empty until
// something is shown.
beforeEach(() => {
  resetCatalogue();
  setCatalogueProducts(products());
  enterCatalogue(groupings);
});

describe('entering the catalogue', () => {
  it.each([
    [{ isCard: true, isTable: false, codigovirtual: 0, tableId: 0 }, false],
    [{ isCard: false, isTable: true, codigovirtual: 0, tableId: 0 }, false],
    [{ isCard: true, isTable: false, codigovirtual: 12, tableId: 0 }, true],
    [{ isCard: false, isTable: true, codigovirtual: 0, tableId: 5 }, true],
    [{ isCard: false, isTable: false, codigovirtual: 0, tableId: 0 }, false],
  ])('%j may enter: %s', (selection, allowed) => {
    // A number of 0 counts as nothing chosen. The last case has neither mode set and is still
    // refused, because both the card and the table are missing.
    expect(canEnterCatalogue(selection)).toBe(allowed);
  });

  it('shows the main groups by name; a subgroup without its main group appears nowhere', () => {
    expect(tabs()).toEqual(['BEBIDAS', 'PRATOS']);
    expect(JSON.stringify(catalogue.tree)).not.toContain('Órfão');
  });
});

describe('groups, tabs and breadcrumb', () => {
  it('a main group lists its subgroups as tabs and all their products; a subgroup only its exact path', () => {
    const selection = createControllSelection();
    filtroGrupo('01', 'PRATOS', selection);
    expect(tabs()).toEqual(['Grelhados', 'Massas']);
    expect(crumbs()).toEqual(['PRATOS']);
    // The main group takes in every path below it, including "01.02.05"; only the "02" products
    // drop out.
    expect(new Set(catalogue.list.map((p) => p.arvore))).toEqual(new Set(['01', '01.01', '01.02', '01.02.05']));
    // PRATOS is no longer among the tabs shown: "TODOS" is highlighted.
    expect(catalogue.activeTab).toBe(ALL_TAB);
    filtroGrupo('01.02', 'Massas', selection);
    expect(crumbs()).toEqual(['PRATOS', 'Massas']);
    // "01.02.05" is gone now: a subgroup does not take in the paths beneath it, though its main
    // group does.
    expect(new Set(catalogue.list.map((p) => p.arvore))).toEqual(new Set(['01.02']));
    expect(catalogue.activeTab).toBe(12);
    // The name remembered is still that of the main group, from the first choice, while the child
    // path comes from the second.
    expect(selection.groupSelected).toMatchObject({ treeFather: '01', treeChild: '01.02', agroup: 'PRATOS', idProduct: 'todos' });
    // Choosing a sibling replaces the last step of the breadcrumb instead of adding a third one.
    filtroGrupo('01.01', 'Grelhados', selection);
    expect(crumbs()).toEqual(['PRATOS', 'Grelhados']);
    filtroGrupo('01', 'PRATOS', selection);
    expect(crumbs()).toEqual(['PRATOS']);
    allGroups();
    expect([tabs(), crumbs(), catalogue.list.length]).toEqual([['BEBIDAS', 'PRATOS'], [], 130]);
  });

  it('48 a page for the first full list of the run, 60 for every list after a filter', () => {
    showFullList();
    expect([catalogue.pageSize, pageCount(), currentPage().length]).toEqual([48, 3, 48]);
    // The group has 26 products, so one page is enough. This filter also switches the run to 60 a
    // page, and the full list shown next keeps that size although it is not filtered itself.
    filtroGrupo('02', 'BEBIDAS', createControllSelection());
    expect([catalogue.pageSize, pageCount()]).toEqual([60, 1]);
    allGroups();
    expect([catalogue.pageSize, pageCount(), currentPage().length]).toEqual([60, 3, 60]);
    // Page 3 starts at index 120, which leaves 10 of the 130 products.
    catalogue.page = 3;
    expect(currentPage().length).toBe(10);
  });

  it('back from a configured item, the remembered main group and subgroup are applied once', () => {
    const selection = createControllSelection();
    filtroGrupo('01', 'PRATOS', selection);
    filtroGrupo('01.02', 'Massas', selection);
    // The reset empties the catalogue's state only. The selection is a separate object and keeps
    // the group remembered by the two choices above.
    resetCatalogue();
    setCatalogueProducts(products());
    enterCatalogue(groupings);
    showFullList();
    selection.groupSelected.isFilter = true;
    selection.filteredTree = [];
    // Collecting the callbacks stands in for the 10 ms delay, so the test decides when the
    // highlights are set.
    const later: Array<() => void> = [];
    reapplyRememberedGroup(selection, (fn) => later.push(fn));
    expect(crumbs()).toEqual(['PRATOS', 'Massas']);
    expect(new Set(catalogue.list.map((p) => p.arvore))).toEqual(new Set(['01.02']));
    // The applied paths are recorded in the selection, and the flag is cleared at the end, which
    // makes the second call below return at once.
    expect([selection.filteredTree, selection.groupSelected.isFilter]).toEqual([['01', '01.02'], false]);
    later.forEach((fn) => fn());
    expect(catalogue.activeTab).toBe(12);
    // Not asked again: nothing more happens.
    reapplyRememberedGroup(selection);
    expect(crumbs()).toEqual(['PRATOS', 'Massas']);
  });

  it('actionFilterDate highlights the group’s tab a moment later', () => {
    const later: Array<() => void> = [];
    actionFilterDate('02', 'BEBIDAS', createControllSelection(), (fn) => later.push(fn));
    // Filtering has already highlighted the tab, so it is set back by hand; the 2 seen afterwards
    // can only come from the delayed callback.
    catalogue.activeTab = ALL_TAB;
    later.forEach((fn) => fn());
    expect(catalogue.activeTab).toBe(2);
  });
});

describe('the search panel', () => {
  it('a search shows its text at the head of the breadcrumb; VOLTAR goes back to everything', () => {
    filtroGrupo('01', 'PRATOS', createControllSelection());
    // The typed text has no accent, yet it finds "Pão de Queijo". The breadcrumb keeps PRATOS
    // while it is hidden, and closing the search is what empties it.
    catalogue.filtroGeral = 'pao';
    filtroData();
    expect([catalogue.breadcrumbHead, catalogue.breadcrumbHidden, catalogue.list.map((p) => p.id)]).toEqual(['pao', true, ['1']]);
    catalogue.filtroGeral = '';
    catalogue.codigoExato = '789123';
    filtroData();
    expect(catalogue.list.map((p) => p.id)).toEqual(['5']);
    catalogue.codigoExato = '9999';
    filtroData();
    // An empty result still counts as one page, so page 1 remains valid.
    expect([catalogue.list.length, pageCount()]).toEqual([0, 1]);
    closeSearch();
    expect([catalogue.breadcrumbHead, catalogue.breadcrumbHidden, crumbs(), tabs(), catalogue.list.length, catalogue.filtroGeral, catalogue.codigoExato]).toEqual([
      'TODOS',
      false,
      [],
      ['BEBIDAS', 'PRATOS'],
      130,
      '',
      '',
    ]);
  });

  it('a refreshed catalogue is searched as it is now, before and after its index is built in the background', async () => {
    vi.useFakeTimers();
    const named = (id: string, nomereduzido: string) => parseRecord('product', { id, nomereduzido, valor: 1, arvore: '02' });
    // Two refreshes in a row, both before the first page is painted: the later one holds.
    setCatalogueProducts([named('900', 'Suco de Caju'), named('901', 'Suco de Uva')]);
    // Each call drops the index and queues a build that runs only if its own list is still the
    // current one. The first list's work therefore does nothing once this call has replaced it.
    setCatalogueProducts([named('902', 'Suco de Manga'), named('903', 'Água')]);
    catalogue.filtroGeral = 'suco';
    // Nothing has been awaited since the refresh, so no index exists yet and this search has to
    // build it from the newer list.
    filtroData();
    expect(catalogue.list.map((p) => p.id)).toEqual(['902']);
    await vi.runAllTimersAsync();
    filtroData();
    expect(catalogue.list.map((p) => p.id)).toEqual(['902']);
    catalogue.filtroGeral = 'agua';
    filtroData();
    expect(catalogue.list.map((p) => p.id)).toEqual(['903']);
  });

  describe('products the store updates in place', () => {
    // The stub reads this variable on each request, so assigning a new array changes what the next
    // read from the server brings.
    let answer: unknown[];
    beforeEach(() => {
      writeSetting('ipServidor', 'srv:8080');
      setInstallation({ userServer: 'Quintelar', passwordServer: 'S3nhaDoServidor2024x' });
      store.clear();
      answer = [
        { id: '403', nomereduzido: 'Bauru', valor: 18, arvore: '02', codigobarra: '4440002' },
        { id: '404', nomereduzido: 'Misto Quente', valor: 15, arvore: '02', codigobarra: '4440004' },
      ];
      stubFetch(() => ({ body: envelope(answer) }));
    });
    afterEach(() => {
      vi.unstubAllGlobals();
      store.clear();
    });

    // Both fields are set on every call, so no search inherits the other field's text from the one
    // before.
    const search = (filtroGeral: string, codigoExato = '') => {
      Object.assign(catalogue, { filtroGeral, codigoExato });
      filtroData();
      return catalogue.list.map((p) => p.id);
    };

    // A later login reads the catalogue again into the records held since the first one: the list
    // stays the same list, and only the records' fields change.
    it.each([
      ['after the index was built', true],
      ['before the index was built', false],
    ])('a product renamed and given a new barcode is found by its new name and code only, %s', async (_when, builtFirst) => {
      await store.findAll('product');
      setCatalogueProducts(store.peekAll('product'));
      // This search forces an index holding the old name and barcode, which the reload must then
      // correct. In the other case nothing here forces one before the reload.
      if (builtFirst) expect(search('bauru')).toEqual(['403']);
      answer = [
        { id: '403', nomereduzido: 'Misto Novo', valor: 19, arvore: '02', codigobarra: '4440003' },
        { id: '404', nomereduzido: 'Misto Quente', valor: 15, arvore: '02', codigobarra: '4440004' },
      ];
      // The store changes the records it already holds and reports it, and that notice is what
      // patches an existing index.
      await store.findAll('product', { reload: true });
      // The same records come back in the same order, so this call returns early and rebuilds
      // nothing. The searches below therefore depend on the change notice having done its work.
      setCatalogueProducts(store.peekAll('product'));
      expect(store.peekRecord('product', '403')?.nomereduzido).toBe('Misto Novo');
      expect([search('bauru'), search('misto novo'), search('misto'), search('444000'), search('', '4440002'), search('', '4440003')]).toEqual([
        [],
        ['403'],
        ['403', '404'],
        // Barcode matches lead, the later one first.
        ['404', '403'],
        [],
        ['403'],
      ]);
    });
  });

  it('nothing typed shows the whole catalogue; punctuation alone shows nothing', () => {
    // Starting from a group shows that a blank search goes back to all 130 products and does not
    // stay within the group's 26.
    filtroGrupo('02', 'BEBIDAS', createControllSelection());
    filtroData();
    expect(catalogue.list.length).toBe(130);
    // Punctuation counts as something typed, so it is not treated as blank, but it leaves nothing
    // that could match a product.
    catalogue.filtroGeral = '?!.';
    filtroData();
    expect(catalogue.list).toEqual([]);
  });
});

describe('the page numbers of the pager', () => {
  // Columns are the current page, the page count and how many numbers fit. For page 207 of 209
  // with 7 numbers, five go in the middle: they would start at 205 but may start no later than 209
  // - 5 = 204, giving 204 to 208 between 1 and 209.
  it.each([
    ['the first page of many, on a tablet', 1, 209, 7, [1, 2, 3, 4, 5, 6, 209]],
    ['a page in the middle stays in the middle', 100, 209, 7, [1, 98, 99, 100, 101, 102, 209]],
    ['the last page keeps as many numbers', 209, 209, 7, [1, 204, 205, 206, 207, 208, 209]],
    ['near the end the numbers move in from the end', 207, 209, 7, [1, 204, 205, 206, 207, 208, 209]],
    ['fewer pages than numbers: every page', 5, 5, 7, [1, 2, 3, 4, 5]],
    ['two pages', 2, 2, 7, [1, 2]],
    ['the first page on a phone', 1, 209, 3, [1, 2, 209]],
    ['a page in the middle on a phone', 10, 209, 3, [1, 10, 209]],
    ['the last page on a phone', 209, 209, 3, [1, 208, 209]],
  ])('%s', (_name, page, pages, numbers, shown) => {
    expect(pagerNumbers(page, pages, numbers)).toEqual(shown);
  });

  it('always shows the page the waiter is on, once, between the first and the last', () => {
    // Up to 12 pages covers fewer pages than numbers, exactly as many, and more, for both widths.
    for (const numbers of [3, 7]) {
      for (let pages = 1; pages <= 12; pages++) {
        for (let page = 1; page <= pages; page++) {
          const shown = pagerNumbers(page, pages, numbers);
          expect(shown).toContain(page);
          // Duplicates threaten at the ends: the middle numbers start at 2 or later, and the last
          // page is added only when there is more than one, so page 1 appears once.
          expect(new Set(shown).size).toBe(shown.length);
          expect(shown.length).toBe(Math.min(numbers, pages));
          expect([...shown].sort((a, b) => a - b)).toEqual(shown);
          expect(shown[0]).toBe(1);
          expect(shown[shown.length - 1]).toBe(pages);
        }
      }
    }
  });
});
