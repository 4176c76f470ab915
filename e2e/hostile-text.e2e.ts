// Names and texts from a back office whose records carry markup and script, driven through
// every screen that draws them: each shows as the words the waiter can read, or, where the
// screen draws formatted text, with the markup that could run taken out. Nothing of it runs.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, newDevice, startStandIn } from './harness';
import type { RunningBackoffice } from '../backoffice/server';
import { HOSTILE_MARKUP, HOSTILE_RECORDS as R } from '../backoffice/hostile-seed';

/**
 * These fragments build the answers injected below as well as some expected strings, so an
 * expectation such as Morna followed by the link compares the markup letter for letter.
 */
const { img, script, link, svg } = HOSTILE_MARKUP;
const ORDERS = '/quintelar/api/integracao/recebePedidos';
const CHECKIN = '/quintelar/api/integracao/gerarcheckin';
const CARLOS = '1234';

/**
 * One server and one browser serve all tests of the file, so a test that injects a fault or
 * changes the provisioning has to undo it; separate page state comes from the context newDevice
 * opens.
 */
let server: RunningBackoffice;
let browser: Browser;

beforeAll(async () => {
  // The waiter stays logged in after a send, so the panel can be read on the choices screen.
  server = await startStandIn({ hostile: true, provisioning: { requestLoginAfterSend: '0' } });
  browser = await launchBrowser();
});
afterAll(async () => {
  // beforeAll may fail halfway and leave either variable unset; the optional calls let the other
  // still be closed. The browser goes first, so no open page is left talking to a closed server.
  await browser?.close();
  await server?.close();
});

interface Watched {
  context: BrowserContext;
  page: Page;
  /** Native dialogs (alert, confirm, prompt) the page opened: script of the server's would. */
  nativeDialogs: string[];
}

/**
 * A fresh tablet whose every page records, from the first byte on, any element that ever
 * appears with an event-handler attribute, a javascript: address, an inline script or the
 * image of the server's markup, even if it is taken away again a moment later.
 */
async function watchedDevice(): Promise<Watched> {
  const { context, page } = await newDevice(browser);
  // An init script takes effect from the next document load on, ahead of the page's own scripts,
  // so a device must be obtained here before the test calls goto. A full load starts a new, empty
  // list; moves within the same document keep adding to it.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __hostileSeen: string[] }).__hostileSeen = seen;
    const inspect = (el: Element) => {
      for (const attr of Array.from(el.attributes)) {
        // Attributes only: a listener the app adds with addEventListener leaves none and is not
        // counted, but an app element with an attribute such as onclick would fail the tests too.
        if (attr.name.toLowerCase().startsWith('on')) seen.push(`${el.tagName} ${attr.name}`);
        // Leading blanks are allowed because browsers drop them before reading the scheme. The
        // name test is a substring match, so xlink:href and formaction count as well as href, src
        // and action.
        if (/^\s*javascript:/i.test(attr.value) && /href|src|action/i.test(attr.name)) seen.push(`${el.tagName} ${attr.name}=${attr.value}`);
      }
      // A script with a src is taken for one of the app's own files; a script without one counts
      // whoever wrote it, so the app's page may hold no inline script.
      if (el.tagName === 'SCRIPT' && !el.getAttribute('src')) seen.push(`inline SCRIPT ${el.textContent}`);
      if (el.tagName === 'IMG' && el.getAttribute('src') === 'x') seen.push('IMG src=x');
    };
    // Text nodes are left out here, which is why a name drawn as letters leaves no trace in the
    // list. querySelectorAll does not return the node itself, so it is inspected on its own before
    // its descendants.
    const inspectTree = (node: Node) => {
      if (!(node instanceof Element)) return;
      inspect(node);
      node.querySelectorAll('*').forEach(inspect);
    };
    // The records hold references to the added nodes, so an element already removed when the
    // callback runs is still inspected. Attributes are watched too, for a handler set on an
    // element after it was inserted. The document itself is observed since its elements may not
    // exist yet at this point.
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes') inspectTree(r.target);
        r.addedNodes.forEach(inspectTree);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  const nativeDialogs: string[] = [];
  // With a listener registered, Playwright no longer dismisses dialogs by itself and the page
  // waits until one is answered; the message is noted first, then the dialog is dismissed so that
  // the test can go on.
  page.on('dialog', (d) => {
    nativeDialogs.push(d.message());
    void d.dismiss();
  });
  return { context, page, nativeDialogs };
}

/** What the watch saw of the server's markup on the page, up to now. */
async function hostileState(device: Watched) {
  // The function runs inside the page and can use nothing of this module. The seen list tells what
  // came up since the document was loaded, while the queries tell what stands in it at this
  // moment.
  const state = await device.page.evaluate(() => ({
    pwned: (window as unknown as { __pwned?: unknown }).__pwned,
    seen: (window as unknown as { __hostileSeen: string[] }).__hostileSeen,
    handlersNow: Array.from(document.querySelectorAll('*'))
      .filter((el) => Array.from(el.attributes).some((a) => a.name.toLowerCase().startsWith('on')))
      .map((el) => el.tagName),
    serverImages: document.querySelectorAll('img[src="x"]').length,
    serverScripts: Array.from(document.scripts).filter((s) => (s.textContent ?? '').includes('__pwned')).length,
  }));
  return { ...state, nativeDialogs: [...device.nativeDialogs] };
}

/** Nothing of the server's markup ran or reached the page as markup, up to now. */
async function expectNothingRan(device: Watched): Promise<void> {
  // The poll ends at the first match, so this proves nothing about text not yet drawn: callers
  // first wait for the name to be on the screen. A trace in seen or in the dialogs does not go
  // away again, so it makes the poll run out and fail.
  await expect.poll(async () => await hostileState(device)).toEqual({ pwned: undefined, seen: [], handlersNow: [], serverImages: 0, serverScripts: 0, nativeDialogs: [] });
}

const hook = (page: Page | Locator, name: string): Locator => page.locator(`[data-test="${name}"]`);
/**
 * The marker may sit on the input itself or on a wrapper around it; both forms are matched and the
 * first in document order is taken.
 */
const input = (page: Page, name: string): Locator => page.locator(`input[data-test="${name}"], [data-test="${name}"] input`).first();
const text = async (l: Locator) => ((await l.textContent()) ?? '').trim();

async function noBusy(page: Page): Promise<void> {
  // Zero is also true before any busy layer has come up, so the callers first wait for the address
  // or an element of the new screen.
  await expect.poll(() => page.locator('.app-busy').count(), { timeout: 15000 }).toBe(0);
}

async function login(page: Page, password: string): Promise<void> {
  await page.goto(server.url + '/login');
  await input(page, 'login-password').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.waitForURL(/\/choices$/);
  await noBusy(page);
  await expect.poll(() => hook(page, 'choices-loading').count()).toBe(0);
}

/** The hostile table, found by the readable part of its name in the searchable list. */
async function chooseHostileTable(page: Page): Promise<void> {
  await hook(page, 'mode-tables').click();
  const search = input(page, 'table-select');
  await search.click();
  // Typed key by key, so the list sees the same events as from a keyboard. The search uses only
  // the readable part; the count below makes sure that one option is left before it is clicked.
  await search.pressSequentially('Jardim');
  const option = hook(page, 'table-option').filter({ hasText: 'Jardim' });
  await expect.poll(() => option.count()).toBe(1);
  // The option reads the whole name, markup and all, as letters.
  await expect.poll(async () => await text(option.locator('.q-item__section--main'))).toBe(R.table.nome);
  await option.click();
  await hook(page, 'next').click();
  await page.waitForURL(/\/products$/);
  await hook(page, 'product-grid').waitFor();
  await noBusy(page);
}

describe('markup and script in the back office records, in a real browser', () => {
  test('the watch itself sees a name drawn as HTML: it runs, and its image and handlers are caught', async () => {
    const device = await watchedDevice();
    const { page } = device;
    await page.goto(server.url + '/login');
    // No login is needed: the test draws the names itself into the page's body, and only needs a
    // document loaded with the watch in it.
    await input(page, 'login-password').waitFor();
    // What a careless screen would do with the names below.
    await page.evaluate((names) => {
      const box = document.createElement('div');
      document.body.append(box);
      // Script elements inserted through innerHTML are not executed by browsers, so what can run
      // here is an event handler, or the link clicked on the next line.
      box.innerHTML = names.join(' ');
      box.querySelector('a')?.click();
      setTimeout(() => box.remove(), 50);
    }, [R.table.nome, R.subGroup.nome, `Morna ${link}`, `alerta <img src=x onerror="alert(1)">`]);
    // An image fails to load some time after it is inserted, so the dialog of the last name is
    // waited for before the state is read.
    await expect.poll(() => device.nativeDialogs.length).toBe(1);
    const state = await hostileState(device);
    expect(state.pwned).toBeDefined();
    // Order and further entries do not matter here. HTML elements give their tagName in capitals
    // and SVG elements in the case they were written, hence IMG but svg.
    expect(state.seen).toEqual(expect.arrayContaining(['IMG onerror', 'IMG src=x', 'svg onload', `A href=${'javascript:window.__pwned=1'}`]));
    await device.context.close();
  });

  test('the choices, reference points, card and messages show the names as text', async () => {
    const device = await watchedDevice();
    const { page } = device;
    await login(page, R.waiter.senha);
    await expect.poll(async () => await text(hook(page, 'waiter-line'))).toBe(`Garçom: ${R.waiter.nome}`);

    // A card at a reference point: both picked from what the back office named them.
    await hook(page, 'mode-cards').click();
    await hook(page, 'landmarks-list').click();
    const tile = hook(page, 'landmark-tile').filter({ hasText: 'Terraço' });
    await expect.poll(() => tile.count()).toBe(1);
    await expect.poll(async () => await text(tile.locator('.app-board__name'))).toBe(R.landmark.nome);
    await expectNothingRan(device);
    await tile.click();
    await page.waitForURL(/\/choices$/);
    await expect.poll(() => input(page, 'reference-field').inputValue()).toBe(R.landmark.nome);
    await input(page, 'card-field').click();
    await input(page, 'card-field').pressSequentially(R.card.codigovirtual);
    await expect.poll(() => text(hook(page, 'card-customer'))).toBe(R.card.nome);
    await expectNothingRan(device);

    await page.locator('.app-pending-request__messages').click();
    await page.waitForURL(/\/messages$/);
    const message = hook(page, 'message-text').filter({ hasText: /^\s*Cozinha / });
    await expect.poll(() => message.count()).toBe(1);
    await expect.poll(async () => await message.innerText()).toBe(R.message.mensagem);
    // No child elements means the message is one run of text; equal words alone would not show
    // that, since formatted text can read the same.
    await expect.poll(async () => await message.evaluate((el) => el.children.length)).toBe(0);
    await expectNothingRan(device);
    await device.context.close();
  });

  test('the catalogue: group tabs, product, standard observations and the review read as text', async () => {
    const device = await watchedDevice();
    const { page } = device;
    await login(page, CARLOS);
    await chooseHostileTable(page);
    await expect.poll(async () => await text(hook(page, 'pad-point'))).toBe(`Mesa: ${R.table.nome}`);

    await expect.poll(async () => await text(hook(page, `tab-${R.mainGroup.id}`))).toBe(R.mainGroup.nome);
    await hook(page, `tab-${R.mainGroup.id}`).click();
    await hook(page, `tab-${R.subGroup.id}`).waitFor();
    await expect.poll(async () => await text(hook(page, `tab-${R.subGroup.id}`))).toBe(R.subGroup.nome);
    await hook(page, `tab-${R.subGroup.id}`).click();
    await expect
      .poll(async () => (await page.locator('[data-test="breadcrumb"] .q-breadcrumbs__el').allTextContents()).map((t) => t.trim()))
      .toEqual(['TODOS', R.mainGroup.nome, R.subGroup.nome]);

    const product = hook(page, `product-${R.product.id}`);
    await product.waitFor();
    await expect.poll(async () => await text(hook(product, 'product-name'))).toBe(`${R.product.nome} UN`);
    await hook(product, 'product-more').click();
    await hook(product, 'product-observation').click();
    const obs = hook(page, 'observation-dialog');
    await obs.waitFor();
    await expect.poll(async () => await text(hook(obs, 'observation-title'))).toBe(`1 - ${R.product.nome}`);
    const standard = hook(obs, 'observation-standard');
    await expect.poll(async () => (await standard.allTextContents()).map((t) => t.trim())).toEqual(R.product.observacoes);
    await expectNothingRan(device);
    // The observation is found by its readable word, but the chip and later the review entry must
    // show it whole, with the link's markup as letters.
    await standard.filter({ hasText: 'Morna' }).click();
    await expect.poll(async () => (await hook(obs, 'observation-chip').locator('.q-chip__content').allTextContents()).map((t) => t.trim())).toEqual([`Morna ${link}`]);
    await hook(obs, 'observation-ok').click();
    await expect.poll(() => page.locator('.app-dialog').count()).toBe(0);

    await hook(page, 'pad-review').click();
    await page.waitForURL(/\/products\/details$/);
    const entry = hook(page, 'review-entry');
    await expect.poll(() => entry.count()).toBe(1);
    await expect.poll(async () => await text(hook(entry, 'entry-name'))).toBe(R.product.nome);
    await expect.poll(async () => await text(hook(entry, 'entry-observation'))).toBe(`Morna ${link}`);
    await expectNothingRan(device);
    await device.context.close();
  });

  test("the bill: its title, item, waiter and the payment's name read as text", async () => {
    const device = await watchedDevice();
    const { page } = device;
    await login(page, CARLOS);
    await chooseHostileTable(page);
    await hook(page, 'pad-bill').click();
    await page.waitForURL(/\/extracts\/extracttables$/);
    const item = hook(page, 'bill-item');
    await expect.poll(() => item.count(), { timeout: 10000 }).toBe(1);
    await expect.poll(async () => await text(hook(page, 'bill-title'))).toContain(R.table.nome);
    await expect.poll(async () => await text(hook(item, 'bill-item-name'))).toBe(R.billItem.nome);
    await expectNothingRan(device);

    await hook(page, 'bill-info').click();
    const details = hook(page, 'bill-dispatch-details');
    await details.waitFor();
    await expect.poll(async () => await text(hook(details, 'bill-details-name'))).toBe(R.billItem.nome);
    await expect.poll(async () => await text(hook(details, 'bill-details-waiter'))).toBe(R.waiter.nome);
    await expectNothingRan(device);
    await page.locator('.app-dialog .app-dialog__confirm').click();
    await expect.poll(() => page.locator('.app-dialog').count()).toBe(0);

    await hook(page, 'bill-prepaid').click();
    const prepaid = hook(page, 'bill-prepaid-row');
    await prepaid.waitFor();
    await expect.poll(async () => await text(prepaid)).toContain(R.payment.nome);
    await expectNothingRan(device);
    await device.context.close();
  });

  test("an order rejected with markup in its reason: the panel keeps the reason's line breaks and drops what runs", async () => {
    const device = await watchedDevice();
    const { page } = device;
    await login(page, CARLOS);
    await chooseHostileTable(page);
    // Injected once the table is chosen and before anything is sent, so the order itself meets the
    // rejection. The reason mixes a line break with an image, a script, a link and a drawing, to
    // show in one text what stays and what goes.
    server.faults.inject({
      path: ORDERS,
      status: 400,
      body: JSON.stringify({
        result: [
          {
            pedidosrecebidos: [],
            pedidosrejeitados: [{ identificador: 'qualquer', erro: `Mesa em conferência ${img}<br>${script}Chame o caixa ${link}${svg}` }],
          },
        ],
      }),
    });
    try {
      await hook(page, `tab-${R.mainGroup.id}`).click();
      await hook(hook(page, `product-${R.product.id}`), 'product-more').click();
      await hook(page, 'pad-send').click();
      await page.waitForURL(/\/choices$/);
      const panel = page.locator('.app-pending-request');
      await expect.poll(async () => text(panel.locator('.app-pending-request__count'))).toBe('1 Pendentes');
      if ((await panel.locator('.app-pending-request__body').count()) === 0) await panel.locator('.app-pending-request__sync').click();
      const row = panel.locator('.app-pending-request__row');
      await expect.poll(() => text(row.locator('.app-pending-request__code')), { timeout: 10000 }).toContain('Code Erro: 400');
      // The reason is formatted text: its line breaks survive, the image, script, link and drawing do not.
      await expect.poll(async () => await row.locator('.app-pending-request__error').innerHTML()).toBe('Mesa em conferência <br>Chame o caixa clique<br>');
      await expect.poll(async () => await row.locator('.app-pending-request__error').innerText()).toContain('Chame o caixa');
      await expect.poll(async () => await text(row.locator('.app-pending-request__label'))).toContain(R.table.nome);
      await expectNothingRan(device);
      await row.locator('.app-pending-request__delete').click();
      // Asked first, the table named as plain text: its markup is shown, none of it runs.
      await expect.poll(async () => text(page.locator('.app-dialog .app-dialog__text'))).toBe(`Excluir o pedido da Mesa ${R.table.nome} (1 item)? Ele não será enviado.`);
      await page.locator('.app-dialog .app-dialog__confirm').click();
      await expect.poll(() => text(panel.locator('.app-pending-request__count'))).toBe('0 Pendentes');
      await expectNothingRan(device);
    } finally {
      // The server is shared, so the fault is lifted even when the test fails; otherwise it could
      // stay on for whatever runs next.
      server.faults.clear();
    }
    await device.context.close();
  });

  test('check-in: a customer found by name, and the failure texts, plain and formatted, run nothing', async () => {
    // Set before the login, so that the tablet starts with check-in on; the test then expects next
    // to lead to the check-in screen.
    server.setProvisioning({ useCheckin: '1', requestLoginAfterSend: '0' });
    const device = await watchedDevice();
    const { page } = device;
    try {
      await login(page, CARLOS);
      await hook(page, 'mode-cards').click();
      await input(page, 'reference-field').pressSequentially('Bar');
      await input(page, 'card-field').pressSequentially('7001');
      await hook(page, 'next').click();
      await page.waitForURL(/\/getcustomercheckins$/);

      await input(page, 'checkin-phone').pressSequentially(R.customer.telefone);
      await hook(page, 'checkin-search').click();
      const result = hook(page, 'checkin-result');
      await expect.poll(() => result.count()).toBe(1);
      await expect.poll(async () => (await result.innerText()).replace(/\s+/g, ' ')).toContain(`Nome: ${R.customer.nomecliente}`);
      await expectNothingRan(device);
      await result.click();
      await expect.poll(async () => await input(page, 'checkin-name').inputValue()).toBe(R.customer.nomecliente);

      const reason = `<b>Cartão</b> em uso ${img}${script}${link}`;
      // A null html marks the case where the dialog must hold no elements at all; otherwise html
      // is the exact markup expected.
      const cases = [
        // The back office's own rejection is shown word for word, as letters.
        { status: 400, html: null, shown: reason },
        // Any other answer may be formatted: bold survives, what could run does not.
        { status: 409, html: '<b>Cartão</b> em uso clique', shown: 'Cartão em uso clique' },
      ];
      for (const c of cases) {
        server.faults.inject({ path: CHECKIN, status: c.status, body: JSON.stringify({ error: reason }) });
        await hook(page, 'checkin-send').click();
        const box = page.locator('.app-dialog');
        await box.waitFor();
        const body = box.locator('.app-dialog__text');
        await expect.poll(async () => (await body.innerText()).trim(), { message: `status ${c.status}` }).toBe(c.shown);
        if (c.html !== null) await expect.poll(async () => await body.innerHTML()).toBe(c.html);
        else expect(await body.evaluate((el) => el.children.length)).toBe(0);
        await expectNothingRan(device);
        await box.locator('.app-dialog__confirm').click();
        // The next round looks for the same dialog, so the old one must be out of the document
        // first.
        await box.waitFor({ state: 'detached' });
      }
      expect(new URL(page.url()).pathname).toBe('/getcustomercheckins');
    } finally {
      server.faults.clear();
      server.setProvisioning({ requestLoginAfterSend: '0' });
    }
    await device.context.close();
  });
});
