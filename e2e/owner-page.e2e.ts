/**
 * The owner's page in the browser, through the gateway over https, as an owner with the gateway
 * running as a service would use it: the one-time address from the log sets the password; the page
 * shows the pairing code a new tablet types, the tablet once paired (with the name the owner gives
 * it and the orders it sent today), the back office's state, and disconnects the tablet.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { newTablet, pairDevice, useGatewayAndBrowser } from './gateway-harness';
import { chooseTable, confirmEachQuestion, field, hook } from './flows';

const setup = useGatewayAndBrowser();
const PASSWORD = 'Restaurante-do-Dono-42';
const clean = (t: string | null) => (t ?? '').replace(/\s+/g, ' ').trim();

/** The one-time address the gateway wrote in its log, by the name the browser reaches it by. */
function setupAddress(lines: string[], url: string): string {
  const line = lines.find((l) => l.startsWith('Página do responsável: defina a senha em '));
  if (!line) throw new Error(`o gateway não escreveu o endereço de primeiro acesso:\n${lines.join('\n')}`);
  const link = new URL(/https:\/\/\S+/.exec(line)![0]);
  return `${url}${link.pathname}${link.search}`;
}

async function sendOneOrder(page: Page, sent: () => boolean): Promise<void> {
  await field(page, 'login-password').fill('1234');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.waitForURL(/\/choices$/);
  await expect.poll(() => page.locator('.app-busy').count()).toBe(0);
  await chooseTable(page, '5');
  await hook(page, 'pad-search').click();
  await field(page, 'search-exact').click();
  await field(page, 'search-exact').pressSequentially('201');
  await hook(page, 'search-run').click();
  await hook(page, 'product-201').locator('[data-test="product-more"]').click();
  await hook(page, 'pad-send').click();
  // A free table asks for its occupants first; the question is answered until the order went.
  await confirmEachQuestion(page, sent);
}

const tabletRow = (owner: Page, id: number) => owner.locator(`tr[data-aparelho="${id}"]`);

test('from the one-time address to a paired, named tablet that ordered, and its disconnection', async () => {
  const { rig, browser } = setup;
  const ownerContext = await browser.newContext({ viewport: { width: 1024, height: 900 }, locale: 'pt-BR' });
  const owner = await ownerContext.newPage();
  const scripts: string[] = [];
  owner.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(r.url());
  });

  // Before the password: the page says where the one-time address is.
  await owner.goto(`${rig.url}/responsavel/`);
  await owner.getByText('A senha do responsável ainda não foi definida.').waitFor();

  await owner.goto(setupAddress(rig.logLines, rig.url));
  await owner.getByLabel('Nova senha').fill(PASSWORD);
  await owner.getByLabel('Repita a senha').fill(PASSWORD);
  await owner.getByRole('button', { name: 'Definir a senha' }).click();
  await owner.getByRole('heading', { name: 'Código de pareamento' }).waitFor();
  expect(owner.url()).toBe(`${rig.url}/responsavel/`);
  const code = clean(await owner.locator('#codigo').textContent());
  expect(code).toMatch(/^\d{8}$/);
  expect(code).toBe(rig.gateway.currentPairingCode());
  await owner.getByText('Sem notícia ainda').waitFor();

  // The tablet pairs with the code read from the page, and sends an order.
  const { context: tabletContext, page: tablet } = await newTablet(browser);
  const paired = await pairDevice(tablet, rig, code, '3');
  expect(paired.status).toBe(200);
  await tablet.goto(rig.url + '/login');
  await sendOneOrder(tablet, () => rig.backoffice.storedOrders().length > 0);
  await expect.poll(() => rig.backoffice.storedOrders().length, { timeout: 20_000 }).toBe(1);
  const id = rig.gateway.devices.list().at(-1)!.id;

  // The gateway counts the order once the back office's answer has come back through it, a
  // moment after the back office stored it: the page is read again until it has.
  const row = tabletRow(owner, id);
  await expect
    .poll(async () => {
      await Promise.all([owner.waitForEvent('load'), owner.getByRole('link', { name: 'Atualizar' }).click()]);
      return (await row.count()) ? clean(await row.locator('td.pedidos').textContent()) : 'sem a linha do aparelho';
    })
    .toBe('1');
  expect(clean(await row.locator('td').nth(1).textContent())).toBe('3');
  expect(clean(await row.locator('td').nth(4).textContent())).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
  await owner.getByText('Alcançável desde').waitFor();
  // A new code, since the last one was used.
  expect(clean(await owner.locator('#codigo').textContent())).not.toBe(code);

  // The owner names it.
  await row.getByLabel(`Nome do aparelho ${id}`).fill('Varanda');
  await row.getByRole('button', { name: 'Salvar' }).click();
  await expect.poll(() => tabletRow(owner, id).getByLabel(`Nome do aparelho ${id}`).inputValue()).toBe('Varanda');

  // The back office goes down: the page says so.
  await rig.stopBackoffice();
  // A read the gateway keeps no copy of, so that it reaches for the back office and finds it gone.
  const refused = await tablet.evaluate(async () => (await fetch('/quintelar/api/integracao/conta')).status);
  expect(refused).toBe(502);
  await owner.getByRole('link', { name: 'Atualizar' }).click();
  await owner.getByText('Fora do alcance desde').waitFor();
  expect(await owner.locator('#retaguarda ~ p').first().textContent()).toContain('inacessível');
  await rig.startBackoffice();

  // On a tablet whose app keeps its files (its service worker in charge), the address opens the
  // owner's page, not the app.
  // The worker takes the page once it is active (its claim comes a moment after it is ready).
  await tablet.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await tablet.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await tablet.goto(`${rig.url}/responsavel/`);
  await tablet.getByLabel('Senha do responsável').waitFor();

  // Disconnected, after a second question; the tablet is told at its next call.
  await tabletRow(owner, id).getByRole('link', { name: 'Desconectar' }).click();
  await owner.getByText(`Desconectar o aparelho ${id} (tablet 3), Varanda?`).waitFor();
  await owner.getByRole('button', { name: 'Desconectar' }).click();
  await expect.poll(async () => clean(await tabletRow(owner, id).locator('td').last().textContent())).toMatch(/^desconectado em /);
  const after = await tablet.evaluate(async () => {
    const answer = await fetch('/quintelar/api/integracao/mesa');
    return { status: answer.status, body: (await answer.json()) as { pairing?: string } };
  });
  expect(after.status).toBe(401);
  expect(after.body.pairing).toBe('revoked');

  // The page ran no script at all.
  expect(scripts).toEqual([]);

  // Leaving, then a wrong password: nothing shown.
  await owner.getByRole('button', { name: 'Sair' }).click();
  await owner.getByLabel('Senha do responsável').fill('nao-e-esta');
  await owner.getByRole('button', { name: 'Entrar' }).click();
  await owner.getByText('Senha incorreta.').waitFor();
  expect(await owner.locator('#codigo').count()).toBe(0);
  await owner.getByLabel('Senha do responsável').fill(PASSWORD);
  await owner.getByRole('button', { name: 'Entrar' }).click();
  await owner.getByRole('heading', { name: 'Tablets pareados' }).waitFor();

  await tabletContext.close();
  await ownerContext.close();
});
