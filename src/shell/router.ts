import {
  createRouter,
  createWebHashHistory,
  createWebHistory,
  type RouteLocationNormalized,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
import { waiter } from './stored-objects';

/** A waiter is logged in: the persisted waiter's id is not 0. Every guarded screen uses this test. */
export function authorize(): boolean {
  return waiter.id !== 0;
}

declare module 'vue-router' {
  interface RouteMeta {
    /** Screens of a logged-in waiter: entered only while this returns true. */
    authorize?: () => boolean;
  }
}

const guarded = { authorize };
const IRPC = 'item-required-portion-compositions';

/** The map of screens: names, paths and parameters as the rest of the app navigates by them. */
export const routes: RouteRecordRaw[] = [
  // The root has no content: it replaces itself with the login screen.
  { path: '/', name: 'index', redirect: { name: 'login' } },
  { path: '/login', name: 'login', component: () => import('../login/login.vue') },
  { path: '/configs', name: 'configs', component: () => import('../login/configs.vue') },
  { path: '/choices', name: 'choices', component: () => import('../selection/choices.vue'), meta: guarded },
  { path: '/tables', name: 'tables', component: () => import('../selection/tables.vue'), meta: guarded },
  { path: '/cards', name: 'cards', component: () => import('../selection/cards.vue'), meta: guarded },
  { path: '/landmarks', name: 'landmarks', component: () => import('../selection/landmarks.vue'), meta: guarded },
  {
    path: '/getcustomercheckins',
    name: 'getcustomercheckins',
    component: () => import('../selection/getcustomercheckins.vue'),
  },
  { path: '/messages', name: 'messages', component: () => import('../selection/messages.vue') },
  {
    path: '/products',
    name: 'products',
    // Opening the parent by name shows its index child, never an empty frame.
    redirect: { name: 'products.index' },
    component: () => import('../pad/products.vue'),
    meta: guarded,
    children: [
      { path: '', name: 'products.index', component: () => import('../pad/products.index.vue') },
      { path: 'details', name: 'products.details', component: () => import('../pad/products.details.vue') },
      { path: ':id', name: 'products.comments', component: () => import('../pad/products.comments.vue') },
    ],
  },
  {
    path: '/extracts',
    name: 'extracts',
    redirect: { name: 'extracts.index' },
    component: () => import('../bill/extracts.vue'),
    children: [
      { path: '', name: 'extracts.index', component: () => import('../bill/extracts.index.vue') },
      {
        path: 'extracttables',
        name: 'extracts.extracttables',
        component: () => import('../bill/extracts.extracttables.vue'),
      },
      { path: 'extractcards', name: 'extracts.extractcards', component: () => import('../bill/extracts.extractcards.vue') },
    ],
  },
  {
    path: `/${IRPC}`,
    name: IRPC,
    redirect: { name: `${IRPC}.index` },
    component: () => import('../itemconfig/item-required-portion-compositions.vue'),
    children: [
      { path: '', name: `${IRPC}.index`, component: () => import('./empty-screen.vue') },
      {
        path: ':id',
        name: `${IRPC}.new`,
        component: () => import('../itemconfig/item-required-portion-compositions.new.vue'),
      },
      {
        path: ':id/:order_id',
        name: `${IRPC}.edit`,
        component: () => import('../itemconfig/item-required-portion-compositions.edit.vue'),
      },
      {
        path: ':id/:grouping_id/:required_id',
        name: `${IRPC}.new-portion-composition`,
        component: () => import('../itemconfig/item-required-portion-compositions.new-portion-composition.vue'),
      },
      {
        path: ':id/:order_id/:grouping_id/:required_id',
        name: `${IRPC}.edit-portion-composition`,
        component: () => import('../itemconfig/item-required-portion-compositions.edit-portion-composition.vue'),
      },
      {
        path: 'composition-within-compositions/:id/:composition_id',
        name: `${IRPC}.composition-within-compositions.new`,
        component: () =>
          import('../itemconfig/item-required-portion-compositions.composition-within-compositions.new.vue'),
      },
      {
        path: 'composition-within-compositions/:id/:composition_id/:order_id',
        name: `${IRPC}.composition-within-compositions.edit`,
        component: () =>
          import('../itemconfig/item-required-portion-compositions.composition-within-compositions.edit.vue'),
      },
    ],
  },
  { path: '/unauthorized', name: 'unauthorized', component: () => import('./unauthorized.vue') },
  // Any other single segment is a code for the scanner screen; the fixed paths above rank first.
  { path: '/:is_scanner', name: 'scanners', component: () => import('../selection/scanners.vue') },
];

/** Whether a screen (or a parent screen it sits in) is kept from a device where nobody is logged in. */
export function isGuarded(to: RouteLocationNormalized): boolean {
  return to.matched.some((r) => typeof r.meta.authorize === 'function');
}

/**
 * The access guard: a guarded screen is never entered while its `authorize` is false; the
 * unauthorized screen is shown instead. It runs on every navigation, also between child
 * screens, so a logout under an open catalogue is caught at the next step.
 */
export function installAccessGuard(router: Router): void {
  router.beforeEach((to) => {
    const refused = to.matched.some((r) => typeof r.meta.authorize === 'function' && !r.meta.authorize());
    if (refused) return { name: 'unauthorized' };
    return true;
  });
}

/** How the router records the current screen in the address, as the configuration record says. */
export function historyFor(locationType: string | undefined, rootURL: string | undefined): RouterHistory {
  return locationType === 'hash' ? createWebHashHistory(rootURL) : createWebHistory(rootURL);
}

/** A router over the screen map with the access guard; tests pass createMemoryHistory(). */
export function createAppRouter(history: RouterHistory = createWebHistory()): Router {
  const router = createRouter({ history, routes });
  installAccessGuard(router);
  current = router;
  return router;
}

let current: Router | null = null;

/** The router of this run, for code outside the screens (logout, the order sender). */
export function appRouter(): Router {
  if (!current) throw new Error('router: used before start-up');
  return current;
}

/** The name of the screen on view; '' where no screen is drawn (the senders also run there). */
export function currentScreenName(): string {
  const name = current?.currentRoute.value.name;
  return typeof name === 'string' ? name : '';
}

/** Opens a screen by its name when the app has screens; a navigation that fails is logged. */
export function openScreen(name: string): void {
  if (!current) return;
  current.push({ name }).catch((e: unknown) => console.error(`Não foi possível abrir a tela "${name}":`, e));
}
