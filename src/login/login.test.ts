import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installBridge } from '../platform/device-bridge';
import { envelope, stubFetch } from '../server/testing/fetch-stub';
import { store } from '../server/record-store';
import { controllSelection, replaceControllSelection } from '../shell/controll-selection';
import { setInstallation } from '../shell/installation';
import { writeSetting } from '../shell/settings';
import { mountScreen, testRouter } from '../shell/test-mount';
import Login from './login.vue';

beforeEach(() => {
  // The app id and the contact line come back as expected values further down, so change them in
  // both places.
  setInstallation({ passwordServer: 'S3nhaDoServidor2024x', companionAppId: 'br.example.pay', contactLine: '(11) 4000-0000' });
  replaceControllSelection();
  store.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('entering the login screen', () => {
  it.each([
    ['missing', null],
    ['empty', ''],
    ['only white space', '   '],
  ])('with a server address %s goes to the device settings instead', async (_name, ip) => {
    // `null` writes nothing, so the setting is truly absent, which differs from the stored empty
    // string of the next case.
    if (ip !== null) writeSetting('ipServidor', ip);
    // No screen is mounted: the redirect has to happen during the navigation itself.
    const router = await testRouter('/login');
    expect(router.currentRoute.value.name).toBe('configs');
  });

  it('with a server address shows the form, the contact line and the version', async () => {
    writeSetting('ipServidor', '10.0.0.5:8080');
    const { wrapper, router } = await mountScreen(Login, { route: '/login' });
    expect(router.currentRoute.value.name).toBe('login');
    const input = wrapper.find('input');
    expect(input.attributes()).toMatchObject({ type: 'password', inputmode: 'numeric', pattern: '[0-9]*' });
    expect(input.attributes()).toHaveProperty('required');
    expect(wrapper.text()).toContain('Senha do Garçom');
    expect(wrapper.find('[data-test="login-contact"] h2').text()).toBe('Fale conosco');
    expect(wrapper.find('[data-test="login-contact-line"]').text()).toBe('(11) 4000-0000');
    expect(wrapper.find('[data-test="login-version"]').text()).toBe('Versão : 3.2.10.1');
  });

  // The third value is the expected input mode. A query that rejects counts as not installed, so
  // an error at the bridge must not break the screen.
  it.each([
    ['installed', async (id: string) => id === 'br.example.pay', true],
    ['not installed', async () => false, false],
    ['a failing query', async () => Promise.reject(new Error('no bridge')), false],
  ])('the companion app %s sets the simpler input mode accordingly', async (_name, isAppInstalled, expected) => {
    writeSetting('ipServidor', '10.0.0.5:8080');
    const asked: string[] = [];
    installBridge({
      onReady: (h) => {
        // Ready is reported in a later task, never during the call, so a screen that queried the
        // app without waiting for it would be out of step.
        setTimeout(h, 0);
        return () => undefined;
      },
      isAppInstalled: (id: string) => {
        asked.push(id);
        return isAppInstalled(id);
      },
    });
    // Starts at the opposite of the expected value; otherwise the cases expecting false could pass
    // without the screen setting anything.
    controllSelection().isShowFlashlight = !expected;
    await mountScreen(Login, { route: '/login' });
    // The bridge says it is ready a task later, and the answer about the app comes after that.
    await vi.waitFor(() => {
      // Compares the whole list, so it also proves that the app was asked about just once.
      expect(asked).toEqual(['br.example.pay']);
      expect(controllSelection().isShowFlashlight).toBe(expected);
    });
  });
});

describe('typing and sending the password', () => {
  it('keeps digits only and empties the field as soon as "Entrar" sends it', async () => {
    writeSetting('ipServidor', '10.0.0.5:8080');
    let answer!: (r: Response) => void;
    // `answer` gets its value only when a request is made, so it can be called only after the form
    // was submitted.
    const { calls } = stubFetch(() => new Promise<Response>((resolve) => (answer = resolve)));
    const { wrapper, dialogs } = await mountScreen(Login, { route: '/login' });
    const input = wrapper.find('input');
    await input.setValue('12a3-4');
    // The letter and the hyphen are dropped and the digits keep their order: `12a3-4` becomes
    // `1234`.
    expect((input.element as HTMLInputElement).value).toBe('1234');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toMatch(/\/garcom\/1234$/);
    // The reply has not come yet, and the field is already empty.
    expect((input.element as HTMLInputElement).value).toBe('');
    expect(dialogs.busyText).toBe('Aguarde, carregando dados... ');
    // The 403 alone makes this a wrong password; the same empty list with status 200 would not be
    // read as a refusal.
    answer(new Response(JSON.stringify(envelope([])), { status: 403 }));
    await flushPromises();
    expect(dialogs.opened.map((o) => o.text)).toEqual(['Senha incorreta! ']);
    expect((input.element as HTMLInputElement).value).toBe('');
  });

  it('does not send an empty password', async () => {
    writeSetting('ipServidor', '10.0.0.5:8080');
    const { calls } = stubFetch({ status: 500 });
    const { wrapper, dialogs } = await mountScreen(Login, { route: '/login' });
    // Triggering `submit` directly skips the browser's own check of `required`, so the screen's
    // code has to stop the empty password.
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(calls).toHaveLength(0);
    // `loginDelphi` opens the busy dialog before it looks at the password, so an empty list means
    // that it was not even called.
    expect(dialogs.busyTexts).toEqual([]);
  });

  it('opens the choices screen after a good password', async () => {
    writeSetting('ipServidor', '10.0.0.5:8080');
    stubFetch((call) => {
      const path = new URL(call.url).pathname;
      if (path.includes('/garcom/')) return { body: { result: [{ id: 5, nome: 'Ana', permissoes: {} }] } };
      // One product is enough, but it is needed: an empty catalogue ends the login as a load
      // failure. The other lists may be empty.
      if (path.endsWith('/produto')) return { body: envelope([{ id: '1', nomereduzido: 'Água', idagrupamento: 1, valor: 3, arvore: '1', unidademedida: 'UN' }]) };
      return { body: envelope([]) };
    });
    const { wrapper, router } = await mountScreen(Login, { route: '/login' });
    await wrapper.find('input').setValue('4321');
    await wrapper.find('form').trigger('submit');
    // Polled, because the route changes only after the catalogue is read and the page has had a
    // task of its own to draw.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('choices'));
  });
});
