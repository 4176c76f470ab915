/*
 * Takes cards the back office does not know through the check-in form, in a real browser. Every
 * test logs in on a new device, types a code of its own and lands on the form through toCheckIn.
 * The server is shared, and a completed check-in leaves an open sale on the card, so a code cannot
 * be used again as an unknown one. Messages are read through readDialog, while the server's list
 * of calls and its database show what reached the back office. The last test also injects failing
 * answers.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newDevice, startStandIn } from './harness';
import type { RunningBackoffice } from '../backoffice/server';

/**
 * The same path serves to inject faults and to count calls, where it is compared with the whole
 * recorded path.
 */
const GERARCHECKIN = '/quintelar/api/integracao/gerarcheckin';

/** A device set to use check-in, at a branch without reference points. */
let server: RunningBackoffice;
let browser: Browser;

beforeAll(async () => {
  // With useCheckin on, an unknown card leads to the check-in form instead of the dialog that asks
  // for a name on the choices screen.
  server = await startStandIn({ provisioning: { useCheckin: '1' }, settings: { usarreferencia: false } });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const field = (page: Page, name: string) => page.locator(`input[data-test="${name}"]`);
const dialog = (page: Page) => page.locator('.app-dialog');

/** Closes the open dialog with its button and answers what it said. */
async function readDialog(page: Page): Promise<string> {
  const box = dialog(page);
  await box.waitFor();
  // Title and text are joined with one space and runs of white space are collapsed, so "Atenção"
  // over a message reads "Atenção Por favor, ...". A dialog without a title gives the message
  // alone.
  const parts = await box.locator('.app-dialog__title, .app-dialog__text').allInnerTexts();
  const text = parts.join(' ').replace(/\s+/g, ' ').trim();
  await box.locator('.app-dialog__confirm').click();
  // Reading uses the dialog up. Waiting until it has left the page keeps the next call from
  // reading the same one again, and a repeated call inside expect.poll waits for a new dialog.
  await box.waitFor({ state: 'detached' });
  return text;
}

/** Carlos (may open cards) logs in, types a card the back office does not know and taps "Próximo". */
async function toCheckIn(page: Page, code: string): Promise<void> {
  await page.goto(server.url + '/login');
  await field(page, 'login-password').fill('1234');
  await page.locator('[data-test="login-submit"]').click();
  await page.waitForURL(/\/choices$/);
  await page.locator('[data-test="mode-cards"]').click();
  // Keys are sent one by one because the choices screen looks the card up as they are released.
  await field(page, 'card-field').pressSequentially(code);
  await page.locator('[data-test="next"]').click();
  await page.waitForURL(/\/getcustomercheckins$/);
}

/**
 * In the result, nomecliente is the name on the card and customer is the name of the person the
 * sale belongs to. Both joins must find a row, so a card without an open sale, or a sale without a
 * customer, gives undefined.
 */
function openSaleOfCard(code: string): { nomecliente: string; customer: string } | undefined {
  return server.db
    .prepare(
      `SELECT c.nome AS nomecliente, p.nomecliente AS customer FROM sales s JOIN cards c ON c.id = s.card_id
       JOIN customers p ON p.id = s.customer_id WHERE c.codigovirtual = ? AND s.aberta = 1`,
    )
    .get(code) as { nomecliente: string; customer: string } | undefined;
}

describe('customer check-in of an unknown card', () => {
  test('the customer found by telephone is checked in and the order goes on in the catalogue', async () => {
    const { context, page } = await newDevice(browser);
    await toCheckIn(page, '777');
    await page.getByText('Check-In selecionado, por favor preencha ao menos um dos campos abaixo.').waitFor();
    await expect.poll(async () => await page.locator('[data-test="checkin-gestor-warning"]').isVisible()).toBe(true);

    // Nothing typed: refused before anything is asked of the back office.
    const searchesBefore = server.calls.filter((c) => c.path.endsWith('consultaclientecheckin')).length;
    await page.locator('[data-test="checkin-search"]').click();
    await expect.poll(async () => await readDialog(page)).toBe('Atenção Por favor, preencher ao menos um dos campos.');
    // The count is compared with the one taken before the tap, not with zero, because the calls of
    // all tests gather on one server. It is read after the dialog, when the form has already
    // answered the tap.
    expect(server.calls.filter((c) => c.path.endsWith('consultaclientecheckin')).length).toBe(searchesBefore);

    // Digits only reach the telephone field.
    await field(page, 'checkin-phone').pressSequentially('(11) 98765-4321');
    // Brackets, space and hyphen are dropped, and the eleven digits remain in the order typed.
    await expect.poll(async () => await field(page, 'checkin-phone').inputValue()).toBe('11987654321');
    await page.locator('[data-test="checkin-search"]').click();
    const results = page.locator('[data-test="checkin-result"]');
    await results.first().waitFor();
    await expect.poll(async () => await results.count()).toBe(1);
    await expect.poll(async () => (await results.first().innerText()).replace(/\s+/g, ' ')).toContain('Nome: Ricardo Magalhães');

    await results.first().click();
    await expect.poll(async () => await field(page, 'checkin-name').inputValue()).toBe('Ricardo Magalhães');
    await expect.poll(async () => await field(page, 'checkin-doc').inputValue()).toBe('12345678909');
    await expect.poll(async () => await field(page, 'checkin-vip').inputValue()).toBe('1001');
    // A customer with a VIP card of the back office: no warning about where to change their data.
    await expect.poll(async () => await page.locator('[data-test="checkin-gestor-warning"]').count()).toBe(0);

    await page.locator('[data-test="checkin-send"]').click();
    await page.waitForURL(/\/products/);
    // The catalogue opens after the check-in, so the sale can be read once without polling. Equal
    // names show that the card took over the name of the customer the sale points to.
    expect(openSaleOfCard('777')).toEqual({ nomecliente: 'Ricardo Magalhães', customer: 'Ricardo Magalhães' });
    await context.close();
  });

  test('a person without VIP card shows the back-office warning and is checked in as that person', async () => {
    const { context, page } = await newDevice(browser);
    await toCheckIn(page, '778');
    await field(page, 'checkin-name').fill('Paulo');
    await page.locator('[data-test="checkin-search"]').click();
    await page.locator('[data-test="checkin-result"]').first().click();
    await expect.poll(async () => await page.locator('[data-test="checkin-gestor-warning"]').isVisible()).toBe(true);
    await page.locator('[data-test="checkin-send"]').click();
    await page.waitForURL(/\/products/);
    // Only "Paulo" was typed. The full name on the sale shows that the picked person was checked
    // in, not the text of the search.
    expect(openSaleOfCard('778')?.customer).toBe('Paulo Vinícius');
    await context.close();
  });

  test('refusals and failures keep the waiter on the form, each in words, and a later try goes through', async () => {
    const { context, page } = await newDevice(browser);
    await toCheckIn(page, '779');

    await field(page, 'checkin-name').fill('Jo');
    await page.locator('[data-test="checkin-search"]').click();
    await expect.poll(async () => await readDialog(page)).toBe('Atenção Por favor, preencher o nome com pelo menos 3 caracteres.');

    // This name is long enough to be searched but matches nobody. It stays in the form and becomes
    // the new customer's name in the last step.
    await field(page, 'checkin-name').fill('Zuleica Prado');
    await page.locator('[data-test="checkin-search"]').click();
    await expect.poll(async () => await readDialog(page)).toBe('Nenhum cliente encontrado!');

    // A telephone of seven digits is refused; nothing is sent.
    const sends = () => server.calls.filter((c) => c.path === GERARCHECKIN).length;
    const sentBefore = sends();
    await field(page, 'checkin-phone').fill('9123456');
    await page.locator('[data-test="checkin-send"]').click();
    await expect.poll(async () => await readDialog(page)).toBe('Atenção Por favor, preencher o telefone com pelo menos 8 caracteres.');
    expect(sends()).toBe(sentBefore);
    // Eight digits is the shortest telephone the form accepts, one more than the number just
    // refused. It stays in place for every send below.
    await field(page, 'checkin-phone').fill('91234567');

    // The back office's rejection, written as an object inside a JSON text, is read as its words.
    server.faults.inject({ path: GERARCHECKIN, status: 400, body: `"${JSON.stringify({ error: 'Cliente bloqueado no Gestor.' })}"` });
    // The quotes inside the injected text are not escaped, so the body as a whole is not valid
    // JSON, and the form must still get the words out of it.
    await page.locator('[data-test="checkin-send"]').click();
    await expect.poll(async () => await readDialog(page)).toBe('Cliente bloqueado no Gestor.');

    // Any other status shows the server's formatting, never its scripts.
    server.faults.inject({
      path: GERARCHECKIN,
      status: 502,
      body: JSON.stringify({ error: 'Falha no <b>caixa</b><img src=x onerror="window.hacked=1">' }),
    });
    await page.locator('[data-test="checkin-send"]').click();
    // The dialog is left open here because its elements are inspected first; readDialog closes it
    // further down.
    await dialog(page).waitFor();
    await expect.poll(async () => await dialog(page).locator('.app-dialog__text b').innerText()).toBe('caixa');
    // The bold element survives while the image is taken out altogether, so its error handler has
    // nothing to run on.
    await expect.poll(async () => await dialog(page).locator('img').count()).toBe(0);
    await expect.poll(async () => await readDialog(page)).toBe('Falha no caixa');
    await expect.poll(async () => await page.evaluate(() => (window as { hacked?: unknown }).hacked)).toBeUndefined();

    // No answer at all: the default words.
    server.faults.inject({ path: GERARCHECKIN, status: 503, body: 'Service Unavailable' });
    // This body is plain text with no error field, so there are no words of the server to show.
    await page.locator('[data-test="checkin-send"]').click();
    await expect.poll(async () => await readDialog(page)).toBe('Não foi possível criar o check-in, por favor verifique!');
    // None of the sends so far may have opened a sale, otherwise the check at the end could be met
    // by one of the failed tries.
    expect(openSaleOfCard('779')).toBeUndefined();

    // Each injected fault was used up by one send, so this one gets the server's normal answer
    // with the form unchanged.
    await page.locator('[data-test="checkin-send"]').click();
    await page.waitForURL(/\/products/);
    expect(openSaleOfCard('779')).toEqual({ nomecliente: 'Zuleica Prado', customer: 'Zuleica Prado' });
    await context.close();
  });
});
