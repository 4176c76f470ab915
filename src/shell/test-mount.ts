/**
 * Mounting a screen or component in a test with the app's own set-up: the UI kit (Quasar with
 * its plugins and gestures), a data store, the real screen map with its access guard over an
 * in-memory history, and a scripted dialog kit. Only tests import this file.
 *
 *   const { wrapper, router, dialogs } = await mountScreen(Choices, { route: '/choices', waiter: { id: 7 } });
 */
import { afterEach } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Component } from 'vue';
import { createMemoryHistory, type RouteLocationRaw, type Router } from 'vue-router';
import { Dialog, Notify, Quasar, TouchHold, TouchSwipe } from 'quasar';
import quasarLang from 'quasar/lang/pt-BR';
import { installDialogs } from '../platform/dialogs';
import { scriptedDialogs, type ScriptedDialogs } from '../platform/scripted-dialogs';
import { createAppRouter } from './router';
import { loadStoredObjects, waiter, type Waiter } from './stored-objects';

// Every mounted screen is taken down after its test, so screens and timers do not pile up.
enableAutoUnmount(afterEach);

export interface MountScreenOptions {
  /** Where the router stands when the component is mounted; "/" when absent. */
  route?: RouteLocationRaw;
  /** Fields of the logged-in waiter (nobody when absent: the stored objects are read from the fresh stores). */
  waiter?: Partial<Waiter>;
  /** The dialog kit to install; a fresh scripted one when absent. */
  dialogs?: ScriptedDialogs;
  props?: Record<string, unknown>;
  /** Extra mounting options of @vue/test-utils (stubs, slots...); attached to the document unless attachTo says otherwise. */
  mountOptions?: ComponentMountingOptions<any>;
}

export interface MountedScreen {
  wrapper: VueWrapper<any>;
  router: Router;
  dialogs: ScriptedDialogs;
}

/** The plugins every mounted component gets: the UI kit as the app installs it. */
export const quasarPlugin: [typeof Quasar, Record<string, unknown>] = [
  Quasar,
  { plugins: { Dialog, Notify }, directives: { TouchHold, TouchSwipe }, lang: quasarLang },
];

/** A router over the real screen map and guard, standing at `route`. */
export async function testRouter(route: RouteLocationRaw = '/'): Promise<Router> {
  const router = createAppRouter(createMemoryHistory());
  await router.push(route);
  await router.isReady();
  return router;
}

export async function mountScreen(component: Component, options: MountScreenOptions = {}): Promise<MountedScreen> {
  // The stored objects are read back from the test's fresh stores, so no waiter leaks between tests.
  loadStoredObjects();
  if (options.waiter) Object.assign(waiter, options.waiter);
  const dialogs = options.dialogs ?? scriptedDialogs();
  installDialogs(dialogs);
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = await testRouter(options.route ?? '/');
  const extra = options.mountOptions ?? {};
  const host = document.createElement('div');
  document.body.appendChild(host);
  const wrapper = mount(component as any, {
    attachTo: host,
    ...extra,
    props: options.props ?? extra.props,
    global: {
      ...(extra.global ?? {}),
      plugins: [...(extra.global?.plugins ?? []), quasarPlugin, pinia, router],
    },
  });
  await flushPromises();
  return { wrapper, router, dialogs };
}
