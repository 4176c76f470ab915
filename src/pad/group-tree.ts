import type { Grouping, Product } from '../server/records';
import type { GroupSelected } from '../shell/controll-selection';
import { pathText, splitGroup } from './split-group';

/** The grouping fields the catalogue's tabs and breadcrumb read. */
export type GroupNode = Pick<Grouping, 'nome' | 'arvore'>;

/**
 * The catalogue's two-level group tree: the main groups, and for each main group's path its
 * subgroups (every deeper path counts as a subgroup of its first segment).
 */
export interface GroupTree<G extends GroupNode = GroupNode> {
  mainGroups: G[];
  subgroups: Map<string, G[]>;
}

function byPath<G extends GroupNode>(a: G, b: G): number {
  const pa = pathText(a.arvore);
  const pb = pathText(b.arvore);
  return pa < pb ? -1 : pa > pb ? 1 : 0;
}

function nameText(group: GroupNode): string {
  return group.nome === null || group.nome === undefined ? '' : String(group.nome);
}

/**
 * Names compare as a Brazilian reads them: "Águas" among the A's, "açaí" beside "Açaí", not
 * after "Sucos" as the character codes would put them.
 */
const byPortugueseName = new Intl.Collator('pt-BR');

/** Groups in the order the tab bar shows them: by name. */
export function sortByName<G extends GroupNode>(groups: readonly G[]): G[] {
  return groups.slice().sort((a, b) => byPortugueseName.compare(nameText(a), nameText(b)));
}

/**
 * Builds the tree from the groupings, paths ordered as plain texts. A subgroup whose main group
 * does not exist has no tab to hang from and is left out.
 */
export function buildGroupTree<G extends GroupNode>(groupings: readonly G[]): GroupTree<G> {
  const sorted = groupings.slice().sort(byPath);
  const mainGroups = sorted.filter((g) => !pathText(g.arvore).includes('.'));
  const subgroups = new Map<string, G[]>();
  for (const main of mainGroups) subgroups.set(pathText(main.arvore), []);
  for (const group of sorted) {
    const path = pathText(group.arvore);
    if (!path.includes('.')) continue;
    subgroups.get(splitGroup(path))?.push(group);
  }
  return { mainGroups, subgroups };
}

/** The tabs on entering the catalogue, and after "TODOS": the main groups by name. */
export function mainTabs<G extends GroupNode>(tree: GroupTree<G>): G[] {
  return sortByName(tree.mainGroups);
}

/**
 * The tabs after a group is chosen: its subgroups by name when it has any, else the tabs
 * already shown.
 */
export function tabsAfterChoice<G extends GroupNode>(tree: GroupTree<G>, path: string, current: readonly G[]): G[] {
  const children = tree.subgroups.get(path);
  return children && children.length > 0 ? sortByName(children) : current.slice();
}

/**
 * The breadcrumb after choosing the group at `path`: at most a main group and one of its
 * subgroups. A subgroup replaces the subgroup shown; the main group's own entry goes back to
 * the main group alone; another main group replaces the main group.
 * A path that no grouping has (a group removed by the back office since it was remembered)
 * adds nothing, so the breadcrumb never shows an entry without a name.
 */
export function nextBreadcrumb<G extends GroupNode>(
  breadcrumb: readonly G[],
  groupings: readonly G[],
  path: string,
): G[] {
  const chosen = groupings.find((g) => pathText(g.arvore) === path);
  const next = breadcrumb.slice();
  const isSubgroup = path.includes('.');
  if ((next.length === 0 || isSubgroup) && next.length < 2) {
    if (chosen) next.push(chosen);
    return next;
  }
  next.pop();
  if (chosen && !(!isSubgroup && next.length > 0)) next.push(chosen);
  return next;
}

/**
 * The group choice remembered in the selection, so the catalogue can show the same group again
 * after an item has been configured.
 */
export function rememberGroupChoice(groupSelected: GroupSelected, path: string, name: string): void {
  if (path.includes('.')) {
    groupSelected.treeChild = path;
    if (isBlank(groupSelected.treeFather)) groupSelected.treeFather = splitGroup(path);
  } else {
    groupSelected.treeFather = path;
    groupSelected.treeChild = '';
    groupSelected.agroup = name;
  }
  if (isBlank(groupSelected.idProduct)) groupSelected.idProduct = 'todos';
}

function isBlank(value: unknown): boolean {
  return value === null || value === undefined || String(value).trim() === '';
}

/**
 * The products a group lists: those of exactly its path, and, for a main group, those of all
 * its subgroups.
 */
export function productsOfGroup<P extends Pick<Product, 'arvore'>>(products: readonly P[], path: string): P[] {
  return products.filter((product) => {
    const arvore = pathText(product.arvore);
    return arvore === path || splitGroup(arvore) === path;
  });
}

/**
 * The paths to filter by again when the catalogue comes back from configuring an item: the
 * remembered main group, then its subgroup when one was chosen, each only once (the paths
 * already applied are in `filteredTree`, which this extends).
 */
export function pathsToReapply(groupSelected: GroupSelected, filteredTree: string[]): string[] {
  const paths: string[] = [];
  const candidates = [groupSelected.treeFather, groupSelected.treeChild];
  for (const [position, candidate] of candidates.entries()) {
    const path = pathText(candidate);
    if (position === 1 && path.trim() === '') continue;
    if (filteredTree.includes(path)) continue;
    filteredTree.push(path);
    paths.push(path);
  }
  return paths;
}
