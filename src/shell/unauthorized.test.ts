/*
 * Mounts the unauthorized screen on the real router and checks its two ways out: the login button,
 * and an app reload when that button is not rendered. The reload handler is replaced by a mock for
 * the whole module, so its calls are reset after each test to keep the counts separate.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { defineComponent } from 'vue';
import Unauthorized from './unauthorized.vue';
import { mountScreen } from './test-mount';
import { setReloadHandler } from './reload';
import { writeSetting } from './settings';

const reload = vi.fn();
setReloadHandler(reload);
afterEach(() => reload.mockReset());

describe('the unauthorized screen', () => {
  test('tells the waiter and leads to the login screen', async () => {
    writeSetting('ipServidor', '10.0.0.1:8080');
    const { wrapper, router } = await mountScreen(Unauthorized, { route: '/unauthorized' });
    expect(wrapper.find('h1').text()).toBe('Você não está logado!');
    const button = wrapper.find('.app-unauthorized__login');
    expect(button.text()).toBe('Ir para o Login');
    await button.trigger('click');
    // Navigation finishes asynchronously after the click, so the route is polled.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('login'));
    expect(reload).not.toHaveBeenCalled();
  });

  test('reloads the app when its button did not make it into the window', async () => {
    // Renders nothing in place of the button, under both spellings of its name.
    const Nothing = defineComponent({ render: () => null });
    await mountScreen(Unauthorized, { route: '/unauthorized', mountOptions: { global: { stubs: { QBtn: Nothing, 'q-btn': Nothing } } } });
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
