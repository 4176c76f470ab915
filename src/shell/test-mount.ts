/**
 * Mounting a screen or component in a test with the app's own set-up: the UI kit (Quasar with
 * its plugins and gestures), a data store, the real screen map with its access guard over an
 * in-memory history, and a scripted dialog kit. Only tests import this file.
 *
 *   const { wrapper, router, dialogs } = await mountScreen(Choices, { route: '/choices', waiter: { id: 7 } });
 */
import { mount, flushPromises, type VueWrapper, type ComponentMountingOptions } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Component } from 'vue';
import { createMemoryHistory, type RouteLocationRaw, type Router } from 'vue-router';
import { Dialog, Loading, Notify, Quasar, TouchHold, TouchSwipe } from 'quasar';
import quasarLang from 'quasar/lang/pt-BR';
import { installDialogs } from '../platform/dialogs';
import { scriptedDialogs, type ScriptedDialogs } from '../platform/scripted-dialogs';
import { createAppRouter } from './router';
import { waiter, type Waiter } from './stored-objects';

export interface MountScreenOptions {
  /** Where the router stands when the component is mounted; "/" when absent. */
  route?: RouteLocationRaw;
  /** Fields of the logged-in waiter (id 0, nobody, when absent). */
  waiter?: Partial<Waiter>;
  /** The dialog kit to install; a fresh scripted one when absent. */
  dialogs?: ScriptedDialogs;
  props?: Record<string, unknown>;
  /** Extra mounting options of @vue/test-utils (stubs, attachTo, slots...). */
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
  { plugins: { Dialog, Loading, Notify }, directives: { TouchHold, TouchSwipe }, lang: quasarLang },
];

/** A router over the real screen map and guard, standing at `route`. */
export async function testRouter(route: RouteLocationRaw = '/'): Promise<Router> {
  const router = createAppRouter(createMemoryHistory());
  await router.push(route);
  await router.isReady();
  return router;
}

export async function mountScreen(component: Component, options: MountScreenOptions = {}): Promise<MountedScreen> {
  if (options.waiter) Object.assign(waiter, options.waiter);
  const dialogs = options.dialogs ?? scriptedDialogs();
  installDialogs(dialogs);
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = await testRouter(options.route ?? '/');
  const extra = options.mountOptions ?? {};
  const wrapper = mount(component as any, {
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
