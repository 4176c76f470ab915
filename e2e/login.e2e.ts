import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createServer } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newDevice, startStandIn } from './harness';
import { field } from './flows';
import type { RunningBackoffice } from '../backoffice/server';

/**
 * Both the empty and the held-back catalogue tests hang their fault on this path, so it has to
 * match the request the app makes during login.
 */
const PRODUTO = '/quintelar/api/integracao/produto';
/**
 * Compared for exact equality, so the line breaks and the odd ":." at the end of the first line
 * are part of what is expected.
 */
const CONNECTION_TEXT = [
  'Falha na conexão com o servidor, verifique:.',
  '1- Se o dispositivo está na mesma rede que o servidor Quintelar.',
  '2- Se o IP que está configurado corresponde ao IP do servidor Quintelar.',
  '3- Se o aplicativo "Servidor.exe" está aberto no servidor.',
].join('\n');

let server: RunningBackoffice;
let browser: Browser;

beforeAll(async () => {
  server = await startStandIn({ memory: true, nullIdPasswords: ['1111'] });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls matter when the start-up failed halfway: whatever did start is still
  // closed, and the first error is not buried under a second one.
  await browser?.close();
  await server?.close();
});

const screenName = (page: Page) => page.locator('[data-screen]').first().getAttribute('data-screen');
const passwordField = (page: Page) => field(page, 'login-password');

/** A provisioned tablet standing on the login screen. */
async function onLogin() {
  const device = await newDevice(browser);
  await device.page.goto(server.url + '/login');
  // Loading the address does not mean the screen is drawn yet, so the marker is polled before a
  // test touches anything.
  await expect.poll(() => screenName(device.page)).toBe('login');
  return device;
}

async function typeAndEnter(page: Page, password: string): Promise<void> {
  await passwordField(page).fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** The failure dialog's title ('' when it has none) and text, once it shows. */
async function failureDialog(page: Page): Promise<{ title: string; text: string }> {
  // The dialog has to be visible and the busy overlay gone before anything is read. The title is
  // counted first because reading the text of a missing element would wait until the timeout; a
  // dialog without one gives ''.
  const dialog = page.locator('.app-dialog');
  await dialog.waitFor();
  await expect.poll(() => page.locator('.app-busy').count()).toBe(0);
  const title = (await dialog.locator('.app-dialog__title').count()) ? await dialog.locator('.app-dialog__title').textContent() : '';
  return { title: title ?? '', text: (await dialog.locator('.app-dialog__text').textContent()) ?? '' };
}

async function storedWaiterId(page: Page): Promise<number> {
  // A device that never stored a waiter reads as 0, the same as one whose stored waiter has id 0,
  // so 0 means nobody is logged in.
  return page.evaluate(() => JSON.parse(localStorage.getItem('vellomar:waiter') ?? '{"id":0}').id as number);
}

async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port. Closing is awaited before the number is
  // returned, so a connection to it finds no listener.
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((done) => probe.close(() => done()));
  return port;
}

describe('the login screen in a real browser', () => {
  test('shows its parts from top to bottom and the cog leads to the device settings', async () => {
    const { context, page } = await onLogin();
    const order = await page.evaluate(() =>
      ['login-logo', 'login-password', 'login-submit', 'login-contact', 'login-version'].map(
        (hook) => document.querySelector(`[data-test="${hook}"]`)!.getBoundingClientRect().top,
      ),
    );
    // A copy is sorted because sort works in place and would otherwise make the comparison true
    // for every order. The comparator keeps it numeric: as strings, 100 would come before 20.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    await expect.poll(async () => await page.locator('[data-test="login-contact-line"]').textContent()).toBe('(11) 4002-8922 · suporte@quintelar.com.br');
    await expect.poll(async () => await page.locator('[data-test="login-version"]').textContent()).toBe('Versão : 3.2.10.1');
    // The field has the focus, so the waiter can type at once; big enough for a thumb.
    await expect.poll(async () => await passwordField(page).evaluate((el) => el === document.activeElement)).toBe(true);
    // Only digits get into the field, also from a keyboard that offers letters.
    await page.keyboard.type('12a3b');
    await expect.poll(async () => await passwordField(page).inputValue()).toBe('123');
    await passwordField(page).fill('');
    const submit = await page.getByRole('button', { name: 'Entrar' }).boundingBox();
    expect(submit!.height).toBeGreaterThanOrEqual(48);
    await page.locator('[data-test="login-configs"]').click();
    await page.waitForURL(/\/configs$/);
    await context.close();
  });

  // Two different answers from the server, a refusal and a success without an id, must look the
  // same to the waiter. The first column just completes the test's name.
  test.each([
    ['refused with status 403', '9999'],
    ['answered with a null id', '1111'],
  ])('a wrong password %s says "Senha incorreta! " and keeps nobody logged in', async (_how, password) => {
    const { context, page } = await onLogin();
    await typeAndEnter(page, password);
    await expect.poll(async () => await failureDialog(page)).toEqual({ title: '', text: 'Senha incorreta! ' });
    await expect.poll(async () => await passwordField(page).inputValue()).toBe('');
    await expect.poll(async () => await storedWaiterId(page)).toBe(0);
    await expect.poll(async () => await page.locator('.app-pending-request__messages').count()).toBe(0);
    await page.locator('.app-dialog__confirm').click();
    await page.locator('.app-dialog').waitFor({ state: 'detached' });
    await expect.poll(async () => await screenName(page)).toBe('login');
    await context.close();
  });

  test('a server that does not answer gives the connection dialog', async () => {
    const { context, page } = await onLogin();
    const port = await closedPort();
    await page.evaluate((p) => localStorage.setItem('vellomar:ipServidor', `127.0.0.1:${p}`), port);
    await typeAndEnter(page, '1234');
    await expect.poll(async () => await failureDialog(page)).toEqual({ title: '', text: CONNECTION_TEXT });
    await expect.poll(async () => await passwordField(page).inputValue()).toBe('');
    await expect.poll(async () => await storedWaiterId(page)).toBe(0);
    await context.close();
  });

  test('an empty catalogue gives the "Erro!" dialog and no login', async () => {
    const { context, page } = await onLogin();
    // The status is 200 and the list inside is empty, so the dialog has to come from looking at
    // the content, not from a failed request.
    server.faults.inject({ path: PRODUTO, method: 'GET', status: 200, body: '{"result":[[]]}' });
    await typeAndEnter(page, '1234');
    await expect.poll(async () => await failureDialog(page)).toEqual({
      title: 'Erro!',
      text: 'Opss... não conseguimos conectar ao servidor. Tentar novamente?',
    });
    await expect.poll(async () => await storedWaiterId(page)).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/login');
    await context.close();
  });

  test('the right password shows the wait, reaches the choices screen, survives a reload and leaves no trace of itself', async () => {
    const { context, page } = await onLogin();
    const password = '5678';
    const logLines: string[] = [];
    // Attached before the password is typed, so that anything logged during the login is caught.
    page.on('console', (m) => logLines.push(m.text()));
    // A catalogue held back until the waiting dialog has been seen.
    let catalogueGoes: () => void = () => undefined;
    // The promise runs its function at once, so catalogueGoes already holds the resolver when this
    // line ends; the catalogue answer stays held until it is called.
    server.faults.inject({ path: PRODUTO, method: 'GET', until: new Promise<void>((resolve) => (catalogueGoes = resolve)) });
    // The panel's messages indicator waits for a waiter to log in.
    const messagesIndicator = page.locator('.app-pending-request__messages');
    await expect.poll(async () => await messagesIndicator.count()).toBe(0);
    await typeAndEnter(page, password);
    await page.getByText('Aguarde, carregando dados...').waitFor();
    // Checked while the catalogue is still held back: the field is emptied during the wait, not
    // merely on leaving the screen.
    await expect.poll(async () => await passwordField(page).inputValue()).toBe('');
    catalogueGoes();

    await page.waitForURL(/\/choices$/);
    await expect.poll(() => screenName(page)).toBe('choices');
    await expect.poll(async () => await storedWaiterId(page)).toBe(2);
    await messagesIndicator.waitFor();
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('vellomar:waiter')!));
    // An exact match, so an extra field in the stored waiter would fail here too.
    expect(stored).toEqual({ id: 2, nome: 'Beatriz Gonçalves', permissoes: { inserircartao: false, lancarprodutoaposemissaoextrato: false } });

    await page.reload();
    await expect.poll(() => screenName(page)).toBe('choices');
    expect(new URL(page.url()).pathname).toBe('/choices');

    // Spreading the two storages copies their entries into plain objects, so the search covers
    // keys as well as values.
    const storage = await page.evaluate(() => JSON.stringify({ local: { ...localStorage }, session: { ...sessionStorage } }));
    expect(storage).not.toContain(password);
    expect(page.url()).not.toContain(password);
    expect(logLines.join('\n')).not.toContain(password);
    // Nor does the stand-in keep it in its record of calls.
    expect(server.calls.map((c) => c.path).join('\n')).not.toContain(password);
    await context.close();
  });
});
