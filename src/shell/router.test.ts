/*
 * Checks the access guard and the screen map by asking a router where it ended up: `testRouter`
 * brings one to a path, and the cases read `currentRoute` or call `resolve`. The login state is
 * the shared `waiter` object, which the guard reads at the moment of navigation, so a case sets
 * `waiter.id` before it navigates and `beforeEach` clears it again. Cases that rest on `resolve`
 * alone test how paths, names and parameters map to each other, without running the guard.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { testRouter } from './test-mount';
import { resetWaiter, waiter } from './stored-objects';
import { writeSetting } from './settings';

// The waiter lives in memory across tests; each case starts with nobody logged in, on a
// device that knows its server (the login screen sends a device without one to its settings).
beforeEach(() => {
  resetWaiter();
  writeSetting('ipServidor', '10.0.0.1:8080');
});

/**
 * The screens under `/products` carry no `meta` of their own. The guard refuses them because
 * `to.matched` also holds the parent record, so `/products/42` is kept closed by the `authorize`
 * of `/products`.
 */
const GUARDED = ['/choices', '/tables', '/cards', '/landmarks', '/products', '/products/details', '/products/42'];
const OPEN: [string, string][] = [
  ['/login', 'login'],
  ['/configs', 'configs'],
  ['/messages', 'messages'],
  ['/getcustomercheckins', 'getcustomercheckins'],
  ['/extracts', 'extracts.index'],
  ['/extracts/extracttables', 'extracts.extracttables'],
  ['/extracts/extractcards', 'extracts.extractcards'],
  ['/unauthorized', 'unauthorized'],
];

describe('the access guard', () => {
  test.each(GUARDED)('%s with nobody logged in shows the unauthorized screen', async (path) => {
    const router = await testRouter(path);
    expect(router.currentRoute.value.name).toBe('unauthorized');
  });

  test.each(GUARDED)('%s opens for a logged-in waiter', async (path) => {
    waiter.id = 3;
    const router = await testRouter(path);
    expect(router.currentRoute.value.fullPath).toBe(path);
    expect(router.currentRoute.value.name).not.toBe('unauthorized');
  });

  test.each(OPEN)('%s opens without a logged-in waiter as %s', async (path, name) => {
    const router = await testRouter(path);
    expect(router.currentRoute.value.name).toBe(name);
  });

  // Both screens share the parent record, so a `beforeEnter` on that parent would not run again on
  // this step; the router-wide `beforeEach` does.
  test('a logout while inside the catalogue is caught at the next step between its child screens', async () => {
    waiter.id = 3;
    const router = await testRouter('/products');
    expect(router.currentRoute.value.name).toBe('products.index');
    resetWaiter();
    await router.push({ name: 'products.details' });
    expect(router.currentRoute.value.name).toBe('unauthorized');
  });
});

describe('the screen map', () => {
  test.each([
    ['products', 'products.index', '/products'],
    ['extracts', 'extracts.index', '/extracts'],
    ['item-required-portion-compositions', 'item-required-portion-compositions.index', '/item-required-portion-compositions'],
  ])('opening the parent %s by name shows its index child', async (parent, child, path) => {
    // Needed for the `products` row only; the other two parents have no guard.
    waiter.id = 3;
    const router = await testRouter('/messages');
    await router.push({ name: parent });
    expect(router.currentRoute.value.name).toBe(child);
    expect(router.currentRoute.value.path).toBe(path);
  });

  test('the root replaces itself with the login screen and leaves no entry in the history', async () => {
    const router = await testRouter('/messages');
    await router.push('/');
    expect(router.currentRoute.value.name).toBe('login');
    router.back();
    // `back()` returns nothing to await, so one turn of the timer queue lets the navigation
    // finish. Had `/` kept an entry, going back would meet its redirect and end on `login` again.
    await new Promise((r) => setTimeout(r, 0));
    expect(router.currentRoute.value.name).toBe('messages');
  });

  test('a single unknown segment opens the scanner with it; fixed paths and deeper paths do not', async () => {
    const router = await testRouter('/abc');
    expect(router.currentRoute.value.name).toBe('scanners');
    expect(router.currentRoute.value.params.is_scanner).toBe('abc');
    expect(router.resolve('/false').name).toBe('scanners');
    expect(router.resolve('/login').name).toBe('login');
        // The parameter is the text 'false', not a boolean, and it becomes the path segment as it
        // stands.
        expect(router.resolve({ name: 'scanners', params: { is_scanner: 'false' } }).fullPath).toBe('/false');
  });

  const IRPC = 'item-required-portion-compositions';
  // Several of these paths fit two patterns, and the fixed segment must win.
  // `composition-within-compositions/10/5` would also match `:id/:grouping_id/:required_id`, and
  // `details` would also match `:id` under `/products`.
  test.each([
    [`/${IRPC}/10`, `${IRPC}.new`, { id: '10' }],
    [`/${IRPC}/10/u-1`, `${IRPC}.edit`, { id: '10', order_id: 'u-1' }],
    [`/${IRPC}/10/2/3`, `${IRPC}.new-portion-composition`, { id: '10', grouping_id: '2', required_id: '3' }],
    [`/${IRPC}/10/u-1/2/3`, `${IRPC}.edit-portion-composition`, { id: '10', order_id: 'u-1', grouping_id: '2', required_id: '3' }],
    [`/${IRPC}/composition-within-compositions/10/5`, `${IRPC}.composition-within-compositions.new`, { id: '10', composition_id: '5' }],
    [`/${IRPC}/composition-within-compositions/10/5/u-1`, `${IRPC}.composition-within-compositions.edit`, { id: '10', composition_id: '5', order_id: 'u-1' }],
    ['/products/details', 'products.details', {}],
    ['/products/77', 'products.comments', { id: '77' }],
  ])('%s is %s', async (path, name, params) => {
    // `resolve` only matches and does not navigate, so the guarded product rows need no waiter
    // here.
    const router = await testRouter('/login');
    const r = router.resolve(path);
    expect(r.name).toBe(name);
    expect(r.params).toEqual(params);
    // Named navigation builds the same path back.
    expect(router.resolve({ name, params }).path).toBe(path);
  });

  test('the edit screen keeps its is_check_rules query and opens without a waiter', async () => {
    const router = await testRouter(`/item-required-portion-compositions/10/u-1?is_check_rules=true`);
    expect(router.currentRoute.value.name).toBe('item-required-portion-compositions.edit');
    expect(router.currentRoute.value.query.is_check_rules).toBe('true');
  });
});
