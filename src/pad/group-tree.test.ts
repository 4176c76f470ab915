/*
 * Checks the catalogue's group functions on plain records, without mounting a screen. One tree
 * built from the shared groupings serves the tab tests, while the breadcrumb cases look groups up
 * by path in the same list. The functions that remember a choice or reapply paths change the
 * object they are given, so their tests make successive calls on one object and the order of those
 * calls matters.
 */
import { describe, expect, it } from 'vitest';
import type { GroupSelected } from '../shell/controll-selection';
import {
  buildGroupTree,
  mainTabs,
  nextBreadcrumb,
  pathsToReapply,
  productsOfGroup,
  rememberGroupChoice,
  sortByName,
  tabsAfterChoice,
} from './group-tree';

/**
 * Listed out of path order, so the sorting shows. No group has path '03', which makes '03.01' an
 * orphan, and '02.01.07' is three levels deep yet hangs directly under '02'.
 */
const groupings = [
  { id: 4, nome: 'Bebidas', arvore: '02' },
  { id: 2, nome: 'Sucos', arvore: '01.02' },
  { id: 1, nome: 'Cozinha', arvore: '01' },
  { id: 3, nome: 'Caldos', arvore: '01.01' },
  { id: 5, nome: 'Órfão', arvore: '03.01' },
  { id: 6, nome: 'Alcoólicos', arvore: '02.01.07' },
];
const byPath = (path: string) => groupings.find((g) => g.arvore === path)!;
const names = (list: { nome: unknown }[]) => list.map((g) => g.nome);

describe('tab names in Portuguese order', () => {
  it.each([
    ['an accented capital among its letter', ['Sucos', 'Águas', 'Bebidas', 'Açaí'], ['Açaí', 'Águas', 'Bebidas', 'Sucos']],
    ['case and accents do not split a letter', ['PORÇÕES', 'Pães', 'pizzas', 'Ônibus'], ['Ônibus', 'Pães', 'pizzas', 'PORÇÕES']],
    ['a missing name first', ['Caldos', null, 'Éclair'], [null, 'Caldos', 'Éclair']],
  ])('%s', (_case, given, expected) => {
    // The path is only filler here: the sort reads the name alone, and a null name compares as
    // empty text.
    const groups = given.map((nome, i) => ({ nome, arvore: String(i) }));
    expect(names(sortByName(groups as { nome: string; arvore: string }[]))).toEqual(expected);
  });
});

describe('group tree', () => {
  const tree = buildGroupTree(groupings);

  it('has main groups by path, tabs by name, subgroups under their first segment, orphans nowhere', () => {
    expect(names(tree.mainGroups)).toEqual(['Cozinha', 'Bebidas']);
    expect(names(mainTabs(tree))).toEqual(['Bebidas', 'Cozinha']);
    expect(names(tree.subgroups.get('01')!)).toEqual(['Caldos', 'Sucos']);
    expect(names(tree.subgroups.get('02')!)).toEqual(['Alcoólicos']);
    // Only main groups get a key in the map, so an orphan finds no list to join.
    expect(tree.subgroups.has('03')).toBe(false);
    expect([...tree.subgroups.values()].flat()).not.toContain(byPath('03.01'));
  });

  it('shows a main group’s subgroups as tabs, and keeps the tabs for a group without any', () => {
    const start = mainTabs(tree);
    const afterMain = tabsAfterChoice(tree, '01', start);
    expect(names(afterMain)).toEqual(['Caldos', 'Sucos']);
    // '01.02' is no key of the map, so the tabs passed in come back as a copy.
    expect(tabsAfterChoice(tree, '01.02', afterMain)).toEqual(afterMain);
  });

  it.each([
    ['a main group on an empty breadcrumb', [], '01', ['01']],
    ['then a subgroup', ['01'], '01.02', ['01', '01.02']],
    ['another subgroup replaces the subgroup', ['01', '01.02'], '01.01', ['01', '01.01']],
    ['the main group’s own entry goes back to it alone', ['01', '01.02'], '01', ['01']],
    ['another main group replaces the main group', ['01'], '02', ['02']],
    ['a path no grouping has leaves no nameless entry', ['01'], '09', []],
  ])('breadcrumb: %s', (_case, before, path, after) => {
    // With two entries shown, the last is dropped first: '01', '01.02' becomes '01', and then
    // '01.01' is added, while choosing '01' adds nothing more.
    const crumbs = nextBreadcrumb(before.map(byPath), groupings, path);
    expect(crumbs.map((g) => g.arvore)).toEqual(after);
  });

  it('remembers the chosen group in the selection', () => {
    const chosen: GroupSelected = {};
    rememberGroupChoice(chosen, '01.02', 'Sucos');
    expect(chosen).toEqual({ treeChild: '01.02', treeFather: '01', idProduct: 'todos' });
    rememberGroupChoice(chosen, '02', 'Bebidas');
    expect(chosen).toEqual({ treeChild: '', treeFather: '02', agroup: 'Bebidas', idProduct: 'todos' });
    chosen.idProduct = '55';
    rememberGroupChoice(chosen, '01.01', 'Caldos');
    expect(chosen).toEqual({ treeChild: '01.01', treeFather: '02', agroup: 'Bebidas', idProduct: '55' });
  });

  it('lists a main group with all its subgroups, and a subgroup with only its own path', () => {
    const products = [
      { id: 'a', arvore: '01' },
      { id: 'b', arvore: '01.01' },
      { id: 'c', arvore: '01.02' },
      { id: 'd', arvore: '010' },
      { id: 'e', arvore: '01.02.05' },
      { id: 'f', arvore: null },
    ];
    // '01.02.05' belongs to '01' by its first segment, so '01.02' does not list it. '010' merely
    // starts with the same characters.
    expect(productsOfGroup(products, '01').map((p) => p.id)).toEqual(['a', 'b', 'c', 'e']);
    expect(productsOfGroup(products, '01.02').map((p) => p.id)).toEqual(['c']);
  });

  it('applies the remembered group again once per path', () => {
    const filtered: string[] = [];
    expect(pathsToReapply({ treeFather: '01', treeChild: '01.02' }, filtered)).toEqual(['01', '01.02']);
    // The first call added both paths to filtered, so nothing is left to apply.
    expect(pathsToReapply({ treeFather: '01', treeChild: '01.02' }, filtered)).toEqual([]);
    expect(pathsToReapply({ treeFather: '02', treeChild: '' }, [])).toEqual(['02']);
    expect(filtered).toEqual(['01', '01.02']);
  });
});
