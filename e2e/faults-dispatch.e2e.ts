// Faults around sending, in a real browser against the stand-in: a question the waiter is
// reading survives the background work that follows a send, every send says how it went, a
// background retry never logs out the next waiter, and an empty pad is told so first.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, newDevice, startStandIn } from './harness';
import { chooseTable, field, hook, shownDialog } from './flows';
import type { RunningBackoffice } from '../backoffice/server';

const ORDERS = '/quintelar/api/integracao/recebePedidos';
/**
 * GET calls to this path are counted, and one is held back, to follow the catalogue refresh.
 */
const PRODUCTS = '/quintelar/api/integracao/produto';
const CARLOS = '1234';
/**
 * A second waiter is needed to tell a logout that belongs to the first one's send from one that
 * would hit whoever came next.
 */
const BEATRIZ = '5678';

/** The demo as shipped (logout after each send), one whose tablets keep the login, and one with occupants compulsory at tables. */
let standard: RunningBackoffice;
/**
 * Shared by several tests: a fault left by one would reach the next, so each test using it clears
 * the faults at its start.
 */
let keepsLogin: RunningBackoffice;
let compulsory: RunningBackoffice;
let browser: Browser;

beforeAll(async () => {
  // `settings` changes a rule of the branch, `provisioning` what the tablet itself is handed.
  [standard, keepsLogin, compulsory] = await Promise.all([
    startStandIn(),
    startStandIn({ provisioning: { requestLoginAfterSend: '0' } }),
    startStandIn({ settings: { obrigatorioinformarocupantemesa: true }, provisioning: { requestLoginAfterSend: '0' } }),
  ]);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([standard?.close(), keepsLogin?.close(), compulsory?.close()]);
});

const path = (page: Page) => new URL(page.url()).pathname;

/** The title of the dialog on screen, once it shows. */
async function dialogTitle(page: Page): Promise<string> {
  // Takes the last dialog, the newest if two overlap, and waits for it to show. Callers poll,
  // because a closing dialog may still give the old title.
  const box = page.locator('.app-dialog').last();
  await box.waitFor();
  return ((await box.locator('.app-dialog__title').textContent()) ?? '').trim();
}
/**
 * Tests compare the full list of notice texts, so a second notice beside the expected one fails
 * them too.
 */
const notices = (page: Page): Locator => page.locator('.app-notice');
const pendingBadge = (page: Page): Locator => page.locator('.app-pending-request__count');

/**
 * A page already on /login is not loaded again. The retry test needs this: the second waiter must
 * log in to the running app, with the first one's order still queued.
 */
async function login(page: Page, server: RunningBackoffice, password = CARLOS): Promise<void> {
  if (path(page) !== '/login') await page.goto(server.url + '/login');
  await field(page, 'login-password').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.waitForURL(/\/choices$/);
  await expect.poll(() => page.locator('.app-busy').count(), { timeout: 15000 }).toBe(0);
  await expect.poll(() => hook(page, 'choices-loading').count()).toBe(0);
}

/**
 * Needs the /products screen with a pad open. One press puts one unit of product 101 on the pad.
 */
async function addCoke(page: Page): Promise<void> {
  await hook(page, 'pad-search').click();
  await field(page, 'search-generic').fill('Coca');
  await hook(page, 'search-run').click();
  await hook(page, 'product-101').locator('[data-test="product-more"]').click();
}

/** "Enviar" to a free table; the branch asks for the occupants and the waiter keeps the 1 offered. */
async function sendToFreeTable(page: Page): Promise<void> {
  await hook(page, 'pad-send').click();
  await expect.poll(async () => await dialogTitle(page)).toBe('Informe o número de ocupantes!');
  // Does not wait for the dialog to close; callers wait for the screen that follows instead.
  await page.locator('.app-dialog .app-dialog__confirm').last().click();
}

/**
 * Filters by table id, so tests sharing a server do not count each other's orders. A body without
 * `mesa` is passed over.
 */
function storedFor(server: RunningBackoffice, table: number): any[] {
  return server.storedOrders().map((o) => o.body as any).filter((b) => b.mesa?.idmesa === table);
}

/**
 * Counts the calls that reached the server. The total includes earlier tests, so compare it with a
 * count taken beforehand.
 */
const productReads = (server: RunningBackoffice) => server.calls.filter((c) => c.method === 'GET' && c.path === PRODUCTS).length;

describe('the question the waiter is reading', () => {
  test("the next table's occupants question stays open while the catalogue refresh after the previous send ends", async () => {
    const { context, page } = await newDevice(browser);
    keepsLogin.faults.clear();
    await login(page, keepsLogin);
    // Taken once login has settled, so its own catalogue reads are in the base figure and the
    // checks below speak of +1 and +2.
    const readsAtLogin = productReads(keepsLogin);
    // The back office got a new product: the send's end finds another count and reads the
    // catalogue again, the first read held back until the next table is taken meanwhile.
    keepsLogin.db.prepare("INSERT INTO products (id, nomereduzido, idagrupamento, valor) VALUES (9001, 'Suco do Dia', 11, 8)").run();
    // The starting function does nothing and gives the variable a value to call. A promise runs
    // its callback at once, so the real `resolve` is in place before the fault is injected.
    let letTheCountGo: () => void = () => undefined;
    keepsLogin.faults.inject({ path: PRODUCTS, method: 'GET', until: new Promise<void>((resolve) => (letTheCountGo = resolve)) });

    await chooseTable(page, '33');
    await addCoke(page);
    await sendToFreeTable(page);
    await page.waitForURL(/\/choices$/);

    // The second table is taken while the refresh after the first send is still held back, the
    // overlap this test is about.
    await chooseTable(page, '34');
    await addCoke(page);
    await hook(page, 'pad-send').click();
    await expect.poll(async () => await dialogTitle(page)).toBe('Informe o número de ocupantes!');
    // The question came before the refresh read the catalogue again.
    expect(productReads(keepsLogin)).toBe(readsAtLogin + 1);
    // Up to here one read has been made since login, the held one. Letting it go allows the
    // refresh to end while the question is on screen.
    letTheCountGo();

    // The second read proves that the refresh really carried on behind the question; without it
    // the checks below could pass because nothing had happened.
    await expect.poll(() => productReads(keepsLogin), { timeout: 15000 }).toBe(readsAtLogin + 2);
    await expect.poll(() => page.locator('.app-busy').count(), { timeout: 15000 }).toBe(0);
    // That a dialog does not close cannot be polled for, so a short pause gives a late close time
    // to show.
    await page.waitForTimeout(300);
    expect(path(page)).toBe('/products');
    await expect.poll(async () => await dialogTitle(page)).toBe('Informe o número de ocupantes!');
    expect(storedFor(keepsLogin, 34)).toHaveLength(0);

    // The question must still work, not just be visible: one press takes the counter from 1 to the
    // 2 asserted in the stored order.
    await page.locator('.app-dialog [data-test="counter-more"]').click();
    await page.locator('.app-dialog .app-dialog__confirm').last().click();
    await expect.poll(() => storedFor(keepsLogin, 34).length, { timeout: 10000 }).toBe(1);
    expect(storedFor(keepsLogin, 34)[0].pedido.ocupantes).toBe(2);
    await context.close();
  });

  test('an empty pad is told so before any occupants question', async () => {
    const { context, page } = await newDevice(browser);
    keepsLogin.faults.clear();
    await login(page, keepsLogin);
    await chooseTable(page, '35');
    await hook(page, 'pad-send').click();
    // An empty title with this text is the plain message. Had the occupants question come first,
    // its title would fail the comparison.
    await expect.poll(async () => await shownDialog(page)).toEqual({ title: '', text: 'Não há itens a serem lançados!' });
    await context.close();
  });
});

describe('every send says how it went', () => {
  test('"Pedido enviado" once the back office took it, still readable on the login screen that follows', async () => {
    const { context, page } = await newDevice(browser);
    standard.faults.clear();
    await login(page, standard);
    await chooseTable(page, '36');
    await addCoke(page);
    await sendToFreeTable(page);
    // This server's tablets log out after a send, so the notice has to outlive the change of
    // screen to be found below.
    await page.waitForURL(/\/login$/);
    await expect.poll(() => storedFor(standard, 36).length, { timeout: 10000 }).toBe(1);
    await expect.poll(() => notices(page).allTextContents()).toEqual([expect.stringContaining('Pedido enviado')]);
    // The attribute is compared as text: 'false' means that no failed request is behind the count.
    await expect.poll(async () => (await pendingBadge(page).getAttribute('data-failed'))).toBe('false');
    await context.close();
  });

  test('with the server down the order is said to be kept, with the count, and the pending count turns red', async () => {
    const { context, page } = await newDevice(browser);
    keepsLogin.faults.clear();
    await login(page, keepsLogin);
    await chooseTable(page, '37');
    // Dropping the connection gives no HTTP status at all, and the high `times` makes retries fail
    // as well while the checks run.
    keepsLogin.faults.inject({ path: ORDERS, closeConnection: true, times: 1000 });
    await addCoke(page);
    await sendToFreeTable(page);
    await page.waitForURL(/\/choices$/);
    // The whole list is compared, so there must be a single notice, and its count must already
    // include the order just kept.
    await expect
      .poll(() => notices(page).allTextContents())
      .toEqual([expect.stringContaining('Sem conexão: pedido guardado, será enviado quando o servidor voltar (1 pendente)')]);
    await expect.poll(async () => await pendingBadge(page).textContent()).toContain('1 Pendentes');
    await expect.poll(async () => await pendingBadge(page).getAttribute('data-failed')).toBe('true');
    // Red, not the orange of a queue that is only waiting.
    const colour = await pendingBadge(page).evaluate((el) => getComputedStyle(el).backgroundColor);
    // Takes the numbers out of the computed colour: "rgb(200, 30, 30)" gives 200, 30 and 30. Text
    // without digits leaves all three undefined, which fails the checks below.
    const [r, g, b] = (colour.match(/\d+/g) ?? []).map(Number);
    expect(r).toBeGreaterThan(150);
    // The green limit is what tells red from orange: the CSS colour orange has a green of 165 and
    // would fail here.
    expect(g).toBeLessThan(60);
    expect(b).toBeLessThan(60);
    expect(storedFor(keepsLogin, 37)).toHaveLength(0);
    keepsLogin.faults.clear();
    await context.close();
  });
});

describe("the panel's reason for a failed request", () => {
  test('a status its table does not list gives the connection text with that code, not the old-order text', async () => {
    const { context, page } = await newDevice(browser);
    keepsLogin.faults.clear();
    await login(page, keepsLogin);
    await chooseTable(page, '39');
    // Here the server does answer, with a status, unlike the dropped connection above; the panel
    // must show 503 rather than 0.
    keepsLogin.faults.inject({ path: ORDERS, status: 503, body: 'Service Unavailable', times: 1000 });
    await addCoke(page);
    await sendToFreeTable(page);
    await page.waitForURL(/\/choices$/);
    await page.locator('.app-pending-request__sync').click();
    const row = page.locator('.app-pending-request__row');
    await expect.poll(() => row.locator('.app-pending-request__code').textContent()).toContain('Code Erro: 503');
    const reason = ((await row.locator('.app-pending-request__error').textContent()) ?? '').trim();
    expect(reason).not.toContain('20 minutos');
    // Anchored at the start, because the code has to come before the usual connection text.
    expect(reason).toMatch(/^Código 503: Servidor Quintelar não encontrado/);
    await expect.poll(async () => await pendingBadge(page).getAttribute('data-failed')).toBe('true');
    keepsLogin.faults.clear();
    await context.close();
  });
});

describe('the end-of-send logout', () => {
  test("the 30-second retry of an earlier waiter's order does not log out the waiter now choosing a table", async () => {
    const { context, page } = await newDevice(browser);
    standard.faults.clear();
    // Has to precede the first page load, so that the app's 30-second timer runs on the clock
    // moved below.
    await page.clock.install();
    await login(page, standard, CARLOS);
    await chooseTable(page, '38');
    standard.faults.inject({ path: ORDERS, closeConnection: true, times: 1000 });
    await addCoke(page);
    await sendToFreeTable(page);
    // Carlos's own send ended (failed): the tablet asks for the login, as it is set to.
    await page.waitForURL(/\/login$/);

    // The page is on /login already, so the app is not reloaded and Carlos's failed order stays
    // queued while Beatriz works.
    await login(page, standard, BEATRIZ);
    // Cleared before the clock moves, so that the retry succeeds: it is the end of a successful
    // background send that must not log her out.
    standard.faults.clear();
    await page.clock.runFor(30_000);
    await expect.poll(() => storedFor(standard, 38).length, { timeout: 10000 }).toBe(1);
    await expect.poll(() => pendingBadge(page).textContent()).toContain('0 Pendentes');
    // Staying on the screen is the expected result, so a pause leaves time for a late logout
    // before the path is read.
    await page.waitForTimeout(300);
    expect(path(page)).toBe('/choices');
    await context.close();
  });
});

describe('branch rules that cannot be read', () => {
  test('a tablet that never received them says so after the login instead of taking orders without them', async () => {
    const { context, page } = await newDevice(browser);
    keepsLogin.faults.clear();
    // Set before logging in, because the branch rules are read around the login and this tablet
    // has none kept from earlier.
    keepsLogin.faults.inject({ path: '/quintelar/api/integracao/configuracaofilial', status: 503, body: 'Service Unavailable' });
    await page.goto(keepsLogin.url + '/login');
    await field(page, 'login-password').fill(CARLOS);
    await page.getByRole('button', { name: 'Entrar' }).click();
    // The login steps are written out here without login()'s waits for the lists, as a dialog is
    // expected on this screen.
    await page.waitForURL(/\/choices$/);
    await expect.poll(async () => await dialogTitle(page)).toBe('Atenção');
    await expect.poll(async () => ((await page.locator('.app-dialog .app-dialog__text').last().textContent()) ?? '').trim()).toBe(
      'Não foi possível ler as configurações da filial no servidor. As regras de ocupantes, de agrupamento de cartões e de pontos de referência não estão valendo neste aparelho. Verifique a conexão e faça o login novamente.',
    );
    await context.close();
  });
});

describe('a waiter still logged in after a reload', () => {
  test('keeps the branch rules (occupants asked at "Enviar", compulsory at "Imprimir") and the messages count', async () => {
    const { context, page } = await newDevice(browser);
    await login(page, compulsory);
    // Establishes the state before the reload; the same check at the end then shows that the count
    // came back without a new login.
    await expect.poll(() => page.locator('.app-pending-request__messages').count()).toBe(1);

    // The tablet reloads the app (a restart, a crash, an update): nobody logs in again.
    await page.goto(compulsory.url + '/choices');
    await expect.poll(() => hook(page, 'choices-loading').count()).toBe(0);
    // Still on /choices rather than /login: the waiter's login outlived the reload.
    expect(path(page)).toBe('/choices');

    // Table 10 has a bill: printing it asks the occupants, and 0 is refused.
    await chooseTable(page, '10');
    await hook(page, 'pad-bill').click();
    await page.waitForURL(/\/extracts\/extracttables$/);
    await expect.poll(() => page.locator('[data-test="bill-item"]').count()).toBeGreaterThan(0);
    await hook(page, 'bill-print').click();
    await expect.poll(async () => await dialogTitle(page)).toBe('Informe o número de ocupantes!');
    await page.locator('.app-dialog [data-test="counter-field"]').waitFor();
    const field0 = page.locator('.app-dialog input[data-test="counter-field"], .app-dialog [data-test="counter-field"] input').first();
    // Steps the counter down one press at a time and reads it again, so it does not depend on the
    // number offered; from 1 it takes a single press.
    while ((await field0.inputValue()) !== '0') await page.locator('.app-dialog [data-test="counter-less"]').click();
    await page.locator('.app-dialog .app-dialog__confirm').last().click();
    await expect.poll(() => dialogTitle(page)).toBe('Erro');
    // The refusal must come before anything is printed, so no print call may have reached the
    // server.
    expect(compulsory.calls.filter((c) => c.path.endsWith('/imprimirextrato'))).toHaveLength(0);
    // Closing the error brings the occupants question back, so the waiter can answer again.
    await page.locator('.app-dialog .app-dialog__confirm').last().click();
    await expect.poll(() => dialogTitle(page)).toBe('Informe o número de ocupantes!');
    // Cancelling the question does not call off the print: the success text appears right after.
    await page.locator('.app-dialog .app-dialog__cancel').last().click();
    await page.getByText('Impressão Realizada!').waitFor();

    // A free table: "Enviar" asks the occupants.
    await page.goto(compulsory.url + '/choices');
    await expect.poll(() => hook(page, 'choices-loading').count()).toBe(0);
    await chooseTable(page, '40');
    await addCoke(page);
    await hook(page, 'pad-send').click();
    // The question is left unanswered, so this table's order is never sent; that it was asked is
    // enough.
    await expect.poll(async () => await dialogTitle(page)).toBe('Informe o número de ocupantes!');

    // The messages count is in the header as it was before the reload.
    await expect.poll(async () => await page.locator('.app-pending-request__messages').count()).toBe(1);
    await context.close();
  });
});

describe('a print whose answer is lost', () => {
  test('is not sent again: the waiter is told the printer may have printed, and a second copy is asked for first', async () => {
    const PRINT = '/quintelar/api/integracao/imprimirextrato';
    // The checks compare with plain 1 instead of a difference because no other test in this file
    // prints on this server.
    const prints = () => keepsLogin.calls.filter((c) => c.path === PRINT).length;
    const { context, page } = await newDevice(browser);
    keepsLogin.faults.clear();
    await login(page, keepsLogin);
    await chooseTable(page, '11');
    await hook(page, 'pad-bill').click();
    await page.waitForURL(/\/extracts\/extracttables$/);
    await expect.poll(() => page.locator('[data-test="bill-item"]').count()).toBeGreaterThan(0);

    // The back office prints, starts its answer, and the connection drops half-way.
    keepsLogin.faults.inject({ path: PRINT, method: 'POST', cutAnswer: true });
    await hook(page, 'bill-print').click();
    await expect.poll(async () => await dialogTitle(page)).toBe('Informe o número de ocupantes!');
    await page.locator('.app-dialog .app-dialog__confirm').last().click();
    // The longer limit leaves the app time to notice that the answer broke off. The title must be
    // the warning, not the success text.
    await expect.poll(() => dialogTitle(page), { timeout: 20_000 }).toBe('Atenção');
    await expect.poll(async () => ((await page.locator('.app-dialog .app-dialog__text').last().textContent()) ?? '').trim()).toBe(
      'A resposta do servidor se perdeu no caminho: a impressora pode ter impresso o extrato. Confira na impressora antes de imprimir de novo.',
    );
    // One call: the app did not repeat the print by itself, which could have put a second copy on
    // paper.
    expect(prints()).toBe(1);
    await page.locator('.app-dialog .app-dialog__confirm').last().click();
    await expect.poll(() => page.locator('.app-dialog').count()).toBe(0);
    // An automatic repeat might come a little after the dialog closes, so the count is read again
    // after a pause.
    await page.waitForTimeout(500);
    expect(prints()).toBe(1);

    // "Imprimir" again: asked first; "Não" prints nothing.
    await hook(page, 'bill-print').click();
    // The tablet remembers the uncertain print, so this question comes before the occupants one.
    await expect.poll(async () => await dialogTitle(page)).toBe('Imprimir de novo?');
    await page.locator('.app-dialog .app-dialog__cancel').last().click();
    await expect.poll(() => page.locator('.app-dialog').count()).toBe(0);
    // Declining leaves the count at 1: the question is asked before the call is made, not after.
    expect(prints()).toBe(1);
    await context.close();
  });
});
