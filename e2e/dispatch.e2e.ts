// Sending orders in a real browser against the stand-in: the whole road from login to the
// kitchen, the server down and back, a grouped send of two cards, logout with a pending pad,
// and a queue kept across a restart of the app.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, newDevice, startStandIn } from './harness';
import type { RunningBackoffice } from '../backoffice/server';

/**
 * Fault rules below name this path, so that sending orders fails while the catalogue and the
 * tables keep answering.
 */
const ORDERS = '/quintelar/api/integracao/recebePedidos';
/**
 * Typed as the password by login(). Orders sent afterwards carry idgarcom 1, which the first test
 * asserts.
 */
const CARLOS = '1234';

/** The stand-in as provisioned for the demo (logout after each send), and one that keeps the login. */
let standard: RunningBackoffice;
/**
 * Shared by all the tests but the first. Its stored orders pile up, so a test takes a table or
 * cards of its own and filters by them before counting.
 */
let keepsLogin: RunningBackoffice;
let browser: Browser;

beforeAll(async () => {
  // With requestLoginAfterSend at '0' the tablet is back on /choices after a send; the tests that
  // queue, reject or group orders rely on that.
  [standard, keepsLogin] = await Promise.all([startStandIn(), startStandIn({ provisioning: { requestLoginAfterSend: '0' } })]);
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed before assigning: a second error here would
  // hide the first. The browser goes before the servers, so no page is left talking to a closed
  // one.
  await browser?.close();
  await Promise.all([standard?.close(), keepsLogin?.close()]);
});

/**
 * The hook may sit on the input itself or on an element around it, so both forms are tried.
 * `first()` keeps Playwright from refusing a locator that matches twice.
 */
const field = (page: Page, hook: string): Locator => page.locator(`input[data-test="${hook}"], [data-test="${hook}"] input`).first();
const path = (page: Page) => new URL(page.url()).pathname;
const panel = (page: Page) => page.locator('.app-pending-request');

/**
 * Passes at once when no overlay has been drawn yet, so call it after waiting for the page that
 * shows the overlay, as the helpers below do with waitForURL.
 */
async function noBusy(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.app-busy').count(), { timeout: 15000 }).toBe(0);
}

/**
 * Leaves the page on /choices with its lists loaded. It works from a fresh page and from one
 * already showing the login screen.
 */
async function login(page: Page, server: RunningBackoffice): Promise<void> {
  // A fresh page is at about:blank, whose pathname is "blank", so it navigates. A page already on
  // /login is left alone: loading it again would restart the app along with its timers.
  if (path(page) !== '/login') await page.goto(server.url + '/login');
  await field(page, 'login-password').fill(CARLOS);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.waitForURL(/\/choices$/);
  await noBusy(page);
  await expect.poll(() => page.locator('[data-test="choices-loading"]').count()).toBe(0);
}

/**
 * Takes the last dialog in the document, the newest when two overlap. Callers poll it, because a
 * dialog that is closing can still give the previous title for a moment.
 */
async function dialogTitle(page: Page): Promise<string> {
  const box = page.locator('.app-dialog').last();
  await box.waitFor();
  return ((await box.locator('.app-dialog__title').textContent()) ?? '').trim();
}

/**
 * The handle is taken before the click because a locator is looked up again at each use: at logout
 * the first answer brings a second question, and `last()` would then wait for that one to
 * disappear. The handle stays with the dialog that was answered, and an element removed from the
 * page counts as hidden.
 */
async function answer(page: Page, which: 'confirm' | 'cancel' = 'confirm'): Promise<void> {
  const box = await page.locator('.app-dialog').last().elementHandle();
  await page.locator(`.app-dialog .app-dialog__${which}`).last().click();
  await box!.waitForElementState('hidden');
}

/**
 * Expects the /choices screen and ends on /products with nothing busy. `hasText` matches part of
 * the text and `first()` takes the first match, so a name contained in another table's name could
 * pick the wrong one.
 */
async function chooseTable(page: Page, name: string): Promise<void> {
  await page.locator('[data-test="mode-tables"]').click();
  const search = page.locator('[data-test="table-select"] input, input[data-test="table-select"]').first();
  await search.click();
  await search.pressSequentially(name);
  await page.locator('[data-test="table-option"]').filter({ hasText: name }).first().click();
  await page.locator('[data-test="next"]').click();
  await page.waitForURL(/\/products/);
  await noBusy(page);
}

async function chooseCard(page: Page, code: string): Promise<void> {
  // The class tells whether card mode is already on, so the button is pressed just when it is
  // needed; the grouped test comes through here twice.
  if (!((await page.locator('[data-test="mode-cards"]').getAttribute('class')) ?? '').includes('app-mode--on')) {
    await page.locator('[data-test="mode-cards"]').click();
  }
  // The demo branch sends cards to a reference point.
  if ((await field(page, 'reference-field').inputValue()) === '') await field(page, 'reference-field').pressSequentially('Varanda');
  await field(page, 'card-field').click();
  // Emptied first, since typing adds to what is there: "120" typed after a remaining "121" would
  // read "121120".
  await field(page, 'card-field').fill('');
  await field(page, 'card-field').pressSequentially(code);
  await page.locator('[data-test="next"]').click();
  await page.waitForURL(/\/products/);
  await noBusy(page);
}

/** Finds a product with the catalogue's search and answers its card. */
async function product(page: Page, name: string, id: number): Promise<Locator> {
  // Needs the /products screen. The card is picked by product id, not by name, because a search
  // such as "Coca" may list several products.
  await page.locator('[data-test="pad-search"]').click();
  await field(page, 'search-generic').fill(name);
  await page.locator('[data-test="search-run"]').click();
  const card = page.locator(`[data-test="product-${id}"]`);
  await card.waitFor();
  return card;
}

/**
 * Presses the button and waits for nothing: what follows may be the occupants question, a grouping
 * question or another screen, so the caller does the waiting.
 */
async function send(page: Page): Promise<void> {
  await page.locator('[data-test="pad-send"]').click();
}

/** "Enviar" for a free table: the branch asks for the occupants, and the waiter keeps the 1 offered. */
async function sendToFreeTable(page: Page): Promise<void> {
  await send(page);
  await expect.poll(async () => await dialogTitle(page)).toBe('Informe o número de ocupantes!');
  await answer(page);
}

/**
 * Gives the whole label, such as "1 Pendentes" (plural even for one). Comparing all of it keeps
 * "11 Pendentes" from passing for "1 Pendentes".
 */
async function pendingCount(page: Page): Promise<string> {
  return ((await panel(page).locator('.app-pending-request__count').textContent()) ?? '').trim();
}

/**
 * The button is pressed just when the panel has no body, so calling this twice in one test does
 * not press it on an open panel. It returns once the body is visible.
 */
async function openPanel(page: Page): Promise<void> {
  if ((await panel(page).locator('.app-pending-request__body').count()) === 0) {
    await panel(page).locator('.app-pending-request__sync').click();
  }
  await panel(page).locator('.app-pending-request__body').waitFor();
}

/** The members an order request and its items may carry when they reach the back office. */
const REQUEST_MEMBERS = ['isOldOrder', 'identificador', 'idgarcom', 'setorimpressao', 'pedido', 'mesa', 'tableName'];
/**
 * Checked in one direction: a member outside this set fails the test, a missing one does not.
 * REQUEST_MEMBERS, by contrast, must match exactly.
 */
const ITEM_MEMBERS = new Set([
  'id',
  'idproduto',
  'nomereduzido',
  'valor',
  'valorvariacao',
  'arvore',
  'unidademedida',
  'codigobarra',
  'isItemRequired',
  'isPortionOrComposition',
  'permitevendafracionada',
  'idvendaitem',
  'observacao',
  'quantidade',
  'idgarcom',
  'valorunitario',
  'valortotal',
  'datahora',
  'subitems',
  'porcoespadrao',
  'composicoes',
]);

/**
 * Reads what the server kept, not what the page claims. Bodies come in two shapes, one order with
 * `mesa` or several under `pedidos`, so a predicate must cope with either member being absent.
 */
function storedFor(server: RunningBackoffice, test: (body: any) => boolean): any[] {
  return server.storedOrders().map((o) => o.body as any).filter(test);
}

/** The tablet's clock as the panel writes it ("HH:mm"). */
const tabletMinute = (page: Page): Promise<string> =>
  page.evaluate(() => {
    // Runs inside the page, so it uses the page's clock and time zone rather than Node's. The zero
    // padding lets the times be compared as strings: "09:05" sorts before "10:00", while "9:05"
    // would not.
    const d = new Date();
    return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  });

describe('sending orders in a real browser', () => {
  test('the whole road: a plain, a weighed and an observed product to the kitchen, with the occupants asked', async () => {
    const { context, page } = await newDevice(browser);
    await login(page, standard);
    await chooseTable(page, 'VARANDA 2');

    const coke = await product(page, 'Coca', 101);
    // Two presses make a quantity of 2, and 2 × 6.5 gives the valortotal of 13 asserted below.
    await coke.locator('[data-test="product-more"]').click();
    await coke.locator('[data-test="product-more"]').click();

    const weighed = await product(page, 'Comida por Quilo', 250);
    await weighed.locator('[data-test="product-fractional"]').click();
    await expect.poll(async () => await dialogTitle(page)).toBe('Informe a quantidade!');
    const quantity = page.locator('.app-dialog [data-test="counter-field"] input, .app-dialog input[data-test="counter-field"]').first();
    await quantity.fill('');
    // Typed with a decimal comma, it must arrive as the number 0.5; 0.5 × 69.9 gives the 34.95
    // asserted below.
    await quantity.pressSequentially('0,5');
    await answer(page);

    const chopp = await product(page, 'CHOPP', 110);
    await chopp.locator('[data-test="product-more"]').click();
    await chopp.locator('[data-test="product-observation"]').click();
    const tagInput = page.locator('[data-test="observation-input"]').first();
    await tagInput.click();
    await tagInput.pressSequentially('sem colarinho');
    await tagInput.press('Enter');
    await page.locator('[data-test="observation-ok"]').last().click();
    // The observation dialog has to be gone before sending, or the title read next could be its
    // own instead of the occupants question.
    await expect.poll(() => page.locator('.app-dialog').count()).toBe(0);

    await send(page);
    // VARANDA 2 is free and the branch asks for occupants when a table is opened.
    await expect.poll(async () => await dialogTitle(page)).toBe('Informe o número de ocupantes!');
    // The counter opens at 1, so two presses give the 3 expected in `ocupantes`.
    await page.locator('.app-dialog [data-test="counter-more"]').click();
    await page.locator('.app-dialog [data-test="counter-more"]').click();
    // The tablet's clock just before the order leaves: it gets through at this minute or later.
    const sentFrom = await tabletMinute(page);
    await answer(page);

    // The order leaves after the dialog is answered, so its arrival is polled. Expecting exactly 1
    // also catches an order stored twice.
    await expect.poll(() => storedFor(standard, (b) => b.tableName === 'VARANDA 2').length, { timeout: 10000 }).toBe(1);
    const [body] = storedFor(standard, (b) => b.tableName === 'VARANDA 2');
    // Both lists are sorted because key order does not matter; a missing member fails as surely as
    // an extra one.
    expect(Object.keys(body).sort()).toEqual([...REQUEST_MEMBERS].sort());
    expect(Object.keys(body.pedido).sort()).toEqual(['datahora', 'itens', 'ocupantes']);
    expect(body).toMatchObject({ idgarcom: 1, setorimpressao: '0', mesa: { idmesa: 68 }, pedido: { ocupantes: 3 } });
    for (const item of body.pedido.itens) {
      // Collecting the unknown names, instead of asserting a boolean, makes a failure print which
      // members were too many.
      const extra = Object.keys(item).filter((k) => !ITEM_MEMBERS.has(k));
      expect(extra).toEqual([]);
    }
    // The items must come in the order they were added and there must be three of them.
    // `objectContaining` leaves members not named here unchecked, such as the price of product
    // 110.
    expect(body.pedido.itens).toEqual([
      expect.objectContaining({ idproduto: 101, quantidade: 2, valorunitario: 6.5, valortotal: 13, observacao: '' }),
      expect.objectContaining({ idproduto: 250, quantidade: 0.5, valorunitario: 69.9, valortotal: 34.95 }),
      expect.objectContaining({ idproduto: 110, quantidade: 1, observacao: 'sem colarinho' }),
    ]);

    // The panel tells when the last order got through (a minute from the send on, up to now, however
    // long a busy machine took); the demo tablet then asks for the login again.
    const sync = panel(page).locator('.app-pending-request__sync');
    // Waits until the label holds a time, so that the read further down does not pick up an
    // earlier text.
    await expect.poll(() => sync.textContent()).toMatch(/^Sincronizado: \d\d:\d\d$/);
    // Read after the label shows its time, which makes it an upper bound just as `sentFrom` is the
    // lower one.
    const sentBy = await tabletMinute(page);
    const at = (await sync.textContent())!.replace('Sincronizado: ', '');
    // Past midnight the minutes start again from 00:00.
    const inTime = sentFrom <= sentBy ? at >= sentFrom && at <= sentBy : at >= sentFrom || at <= sentBy;
    // Comparing the whole object prints all three times when `inTime` is false. With sentFrom
    // 23:59 and sentBy 00:01 the second branch applies: 00:00 passes because it is not later than
    // 00:01, while 12:00 fails both conditions.
    expect({ at, sentFrom, sentBy, inTime }).toEqual({ at, sentFrom, sentBy, inTime: true });
    await expect.poll(async () => await pendingCount(page)).toBe('0 Pendentes');
    await page.waitForURL(/\/login$/);
    await expect.poll(async () => await panel(page).locator('.app-pending-request__logout').count()).toBe(0);
    await context.close();
  });

  test('with the server down the order waits in the panel and goes when the server is back', async () => {
    const { context, page } = await newDevice(browser);
    keepsLogin.faults.clear();
    // Installed before the app loads, so that the timers it sets belong to this clock and runFor
    // can fire the 30-second retry without a real wait.
    await page.clock.install();
    await login(page, keepsLogin);
    await chooseTable(page, '33');
    // The connection is dropped without an HTTP status, which the panel shows as code 0. The high
    // `times` keeps the fault in place for retries that happen during the checks.
    keepsLogin.faults.inject({ path: ORDERS, closeConnection: true, times: 1000 });
    const coke = await product(page, 'Coca', 101);
    await coke.locator('[data-test="product-more"]').click();
    await sendToFreeTable(page);
    await page.waitForURL(/\/choices$/);

    await expect.poll(() => pendingCount(page)).toBe('1 Pendentes');
    await openPanel(page);
    const row = panel(page).locator('.app-pending-request__row');
    await expect.poll(() => row.locator('.app-pending-request__code').textContent()).toContain('Code Erro: 0');
    // Read as HTML, since the line break between the message and its numbered advice would be lost
    // in textContent.
    const errorHtml = await row.locator('.app-pending-request__error').innerHTML();
    expect(errorHtml).toContain('Servidor Quintelar não encontrado <br>1 - Verifique');
    // Neither deleted nor forced: a request that failed once is simply tried again.
    await expect.poll(async () => await row.locator('.app-pending-request__delete').count()).toBe(0);
    await expect.poll(async () => await row.locator('.app-pending-request__force').count()).toBe(0);
    expect(storedFor(keepsLogin, (b) => b.mesa?.idmesa === 33)).toHaveLength(0);

    // The fault goes first and the clock moves second: in the other order the retry would meet the
    // closed connection again.
    keepsLogin.faults.clear();
    await page.clock.runFor(30_000);
    await expect.poll(() => storedFor(keepsLogin, (b) => b.mesa?.idmesa === 33).length, { timeout: 10000 }).toBe(1);
    await expect.poll(() => pendingCount(page)).toBe('0 Pendentes');
    // A second timer call sends nothing again.
    await page.clock.runFor(30_000);
    // Checked without polling: the count was already 1, so the thing to catch is a second copy.
    expect(storedFor(keepsLogin, (b) => b.mesa?.idmesa === 33)).toHaveLength(1);
    expect(path(page)).toBe('/choices');
    await context.close();
  });

  test("a rejection's reasons are shown with their line breaks and nothing in them runs", async () => {
    const { context, page } = await newDevice(browser);
    keepsLogin.faults.clear();
    await login(page, keepsLogin);
    await chooseTable(page, '34');
    // The answer mixes a wanted <br> with an image and a script that would set `__ran` to 1 or 2
    // if either ran.
    keepsLogin.faults.inject({
      path: ORDERS,
      status: 400,
      body: JSON.stringify({ error: 'Mesa em conferência.<br><img src=x onerror="window.__ran=1"><script>window.__ran=2</script>Chame o caixa.' }),
    });
    const coke = await product(page, 'Coca', 101);
    await coke.locator('[data-test="product-more"]').click();
    await sendToFreeTable(page);
    await page.waitForURL(/\/choices$/);
    await openPanel(page);
    const row = panel(page).locator('.app-pending-request__row');
    await expect.poll(() => row.locator('.app-pending-request__code').textContent()).toContain('Code Erro: 400');
    // Exact HTML: the break and the text around it stay, while the image and the script, with its
    // content, are gone.
    await expect.poll(async () => await row.locator('.app-pending-request__error').innerHTML()).toBe('Mesa em conferência.<br>Chame o caixa.');
    await expect.poll(async () => await page.evaluate(() => (window as any).__ran)).toBeUndefined();
    // A rejected order can be deleted, not forced.
    await expect.poll(async () => await row.locator('.app-pending-request__force').count()).toBe(0);
    await row.locator('.app-pending-request__delete').click();
    // Asked first: the order goes only on "Sim".
    await answer(page, 'confirm');
    await expect.poll(() => pendingCount(page)).toBe('0 Pendentes');
    // That was the sole request in the queue, and without one the panel has no body left.
    await expect.poll(async () => await panel(page).locator('.app-pending-request__body').count()).toBe(0);
    await context.close();
  });

  test('a grouped send of two cards reaches the back office as one request with one order per card', async () => {
    const { context, page } = await newDevice(browser);
    await login(page, keepsLogin);
    await chooseCard(page, '121');
    const first = await product(page, 'Coca', 101);
    await first.locator('[data-test="product-more"]').click();
    await send(page);
    await expect.poll(async () => await dialogTitle(page)).toBe('Deseja agrupar cartões?');
    // Confirming keeps card 121 for the group and leads back to /choices for the next card.
    await answer(page, 'confirm');
    await page.waitForURL(/\/choices$/);

    await chooseCard(page, '120');
    const second = await product(page, 'Guaraná', 102);
    await second.locator('[data-test="product-more"]').click();
    await send(page);
    await expect.poll(async () => await dialogTitle(page)).toBe('Deseja continuar agrupando cartões?');
    // Declining to go on closes the group, and both cards leave in one request.
    await answer(page, 'cancel');

    // A grouped request holds a `pedidos` array instead of a single `pedido`, and is recognised
    // here by one of its cards.
    const grouped = () => storedFor(keepsLogin, (b) => Array.isArray(b.pedidos) && b.pedidos.some((p: any) => p.cartaoconsumo?.codigovirtual === '121'));
    await expect.poll(() => grouped().length, { timeout: 10000 }).toBe(1);
    const body = grouped()[0];
    // Order counts here: card 120, chosen second, comes first with product 102, then 121 with 101.
    // Each card keeps its own items.
    expect(body.pedidos.map((p: any) => [p.cartaoconsumo.codigovirtual, p.pedido.itens.map((i: any) => i.idproduto)])).toEqual([
      ['120', [102]],
      ['121', [101]],
    ]);
    await expect.poll(() => pendingCount(page)).toBe('0 Pendentes');
    await context.close();
  });

  test('logout with a pending pad asks twice and queues the pad before the login screen', async () => {
    const { context, page } = await newDevice(browser);
    await login(page, keepsLogin);
    await chooseTable(page, '35');
    const coke = await product(page, 'Coca', 101);
    await coke.locator('[data-test="product-more"]').click();
    // The panel's logout and messages buttons are big enough for a finger.
    for (const button of ['.app-pending-request__logout', '.app-pending-request__messages']) {
      const box = await panel(page).locator(button).boundingBox();
      // Taking the smaller side requires both width and height to reach 48.
      expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(48);
    }
    await panel(page).locator('.app-pending-request__logout').click();
    await expect.poll(async () => await dialogTitle(page)).toBe('Deseja mesmo sair?');
    await answer(page);
    await expect.poll(async () => await dialogTitle(page)).toBe('Existem pedidos pendentes, deseja enviar e sair?');
    await answer(page);
    await page.waitForURL(/\/login$/);
    // The login screen may show before the order reaches the server, so the arrival is polled
    // after the change of screen.
    await expect.poll(() => storedFor(keepsLogin, (b) => b.mesa?.idmesa === 35).length, { timeout: 10000 }).toBe(1);
    await expect.poll(async () => await panel(page).locator('.app-pending-request__messages').count()).toBe(0);
    await context.close();
  });
});

describe('the queue across a restart of the app', () => {
  // Writes local time without a zone: 25 minutes before 12:10:00 gives T11:45:00. toISOString
  // would write UTC and shift the request's age by the zone's offset. The page must read it in the
  // same zone.
  function localStamp(minutesAgo: number): string {
    const d = new Date(Date.now() - minutesAgo * 60_000);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  }
  // Builds a queued request with the same members the first test expects on the server. `id`
  // serves as identificador, by which countOrders finds it later, and the order and its item share
  // one time so their ages agree.
  function request(id: string, table: number, minutesAgo: number) {
    const datahora = localStamp(minutesAgo);
    return {
      isOldOrder: false,
      identificador: id,
      idgarcom: 1,
      setorimpressao: '0',
      pedido: {
        itens: [{ id, idproduto: 101, nomereduzido: 'Coca-Cola Lata 350ml', valor: 6.5, quantidade: 1, valorunitario: 6.5, valortotal: 6.5, observacao: '', idgarcom: 1, datahora }],
        ocupantes: 1,
        datahora,
      },
      mesa: { idmesa: table },
      tableName: String(table),
    };
  }

  test('restored requests are shown and aged at start-up, and sent by the timer with nobody logged in, the old one excepted', async () => {
    // The ages, 2 and 25 minutes, lie on either side of the 20 minutes named in the panel's
    // message.
    const fresh = request('4f1c2d3e-0000-4000-8000-000000000001', 40, 2);
    const old = request('4f1c2d3e-0000-4000-8000-000000000002', 41, 25);
    const { context, page } = await newDevice(browser);
    // What a tablet closed with two orders still queued keeps in its storage.
    keepsLogin.faults.clear();
    // An init script runs again at each page load. The marker makes it fill the queue once;
    // otherwise a reload would put back requests that had already been sent.
    await page.addInitScript((queue) => {
      if (localStorage.getItem('test:seeded')) return;
      localStorage.setItem('test:seeded', '1');
      localStorage.setItem('vellomar-queue:list-request', JSON.stringify(queue));
    }, [fresh, old]);
    await page.clock.install();
    await page.goto(keepsLogin.url + '/login');
    await field(page, 'login-password').waitFor();

    await expect.poll(() => pendingCount(page)).toBe('2 Pendentes');
    await openPanel(page);
    const rows = panel(page).locator('.app-pending-request__row');
    await expect.poll(() => rows.count()).toBe(2);
    // Rows follow the order of the stored queue, so row 0 is the fresh request and row 1 the old
    // one.
    await expect.poll(async () => await rows.nth(0).locator('.app-pending-request__error').count()).toBe(0);
    await expect.poll(async () => await rows.nth(1).locator('.app-pending-request__error').textContent()).toBe('Pedido realizado há mais de 20 minutos!');
    await expect.poll(async () => await rows.nth(1).locator('.app-pending-request__delete').count()).toBe(1);
    // The aged request offers both delete and force, unlike the rejected order above, which can
    // just be deleted.
    await expect.poll(async () => await rows.nth(1).locator('.app-pending-request__force').count()).toBe(1);

    // Nobody logged in: the timer sends the fresh one all the same (it carries its own waiter).
    await page.clock.runFor(30_000);
    await expect.poll(() => keepsLogin.countOrders(fresh.identificador), { timeout: 10000 }).toBe(1);

    await login(page, keepsLogin);
    // Gives the timer another turn with a waiter logged in, so the old request's absence from the
    // server, checked below, is not merely a matter of too little time.
    await page.clock.runFor(30_000);
    // The message poll (every 10 seconds) counts the server's standard messages.
    const { n: messages } = keepsLogin.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number };
    // With no messages at all, the comparison that follows would prove little.
    expect(messages).toBeGreaterThan(0);
    await expect.poll(() => panel(page).locator('.app-pending-request__messages .block').textContent()).toBe(String(messages));
    // The old one waits for the waiter's decision.
    expect(keepsLogin.countOrders(old.identificador)).toBe(0);
    await expect.poll(() => pendingCount(page)).toBe('1 Pendentes');

    await openPanel(page);
    // One row remains, so the locator matches a single button. Pressing it sends the old request
    // despite its age.
    await panel(page).locator('.app-pending-request__force').click();
    await expect.poll(() => keepsLogin.countOrders(old.identificador), { timeout: 10000 }).toBe(1);
    await expect.poll(() => pendingCount(page)).toBe('0 Pendentes');
    // The fresh request is still stored once: neither the later timer turns nor the forced send
    // repeated it.
    expect(keepsLogin.countOrders(fresh.identificador)).toBe(1);
    await context.close();
  });
});
