// An order the waiter believes sent, in a real browser against the stand-in: cards collected for
// a grouped send say so while the group lasts, "Pedido enviado" names what went, and after a
// failure the panel says the order is kept and goes by itself.
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newDevice, useStandInAndBrowser } from './harness';
import { answerDialog, chooseTable, hook } from './flows';
import type { RunningBackoffice } from '../backoffice/server';
import { addProduct, chooseCard, dialogTitle, login, sendToFreeTable } from './pad-steps';

const ORDERS = '/quintelar/api/integracao/recebePedidos';
/** Long enough for a slow tablet or a busy machine: the checks wait for a state, never for a time. */
const WAIT = { timeout: 15_000 };
const run = useStandInAndBrowser({ provisioning: { requestLoginAfterSend: '0' } });

const panel = (page: Page) => page.locator('.app-pending-request');
const badge = (page: Page) => panel(page).locator('.app-pending-request__count');
const notices = (page: Page): Locator => page.locator('.app-notice');
const groupingNotice = (page: Page) => hook(page, 'grouping-notice-text');

const stored = (server: RunningBackoffice, test: (body: any) => boolean) => server.storedOrders().map((o) => o.body as any).filter(test);

describe('what the waiter is told of an order', () => {
  test('cards collected for a grouped send are shown, with their items, for as long as the group lasts', async () => {
    const { server, browser } = run;
    server.faults.clear();
    const { context, page } = await newDevice(browser);
    try {
      await login(page, server);
      await chooseCard(page, '131');
      await addProduct(page, 'Coca', 101, 2);
      expect(await groupingNotice(page).count()).toBe(0);
      await hook(page, 'pad-send').click();
      expect(await dialogTitle(page)).toBe('Deseja agrupar cartões?');
      await answerDialog(page, 'confirm');
      await page.waitForURL(/\/choices$/);

      // Nothing is queued yet: the count says 0, and the frame says what is held and when it goes.
      await expect.poll(() => groupingNotice(page).textContent(), WAIT).toBe('Agrupando cartões: 131 – 2 itens ainda não enviados');
      expect(await badge(page).textContent()).toBe('0 Pendentes');
      await expect.poll(() => hook(page, 'grouping-notice-when').textContent(), WAIT).toBe('Vão juntos para a cozinha quando o agrupamento terminar.');

      await chooseCard(page, '130');
      await expect.poll(() => groupingNotice(page).textContent(), WAIT).toBe('Agrupando cartões: 131 – 2 itens ainda não enviados');
      await addProduct(page, 'Guaraná', 102);
      await expect.poll(() => groupingNotice(page).textContent(), WAIT).toBe('Agrupando cartões: 130, 131 – 3 itens ainda não enviados');

      await hook(page, 'pad-send').click();
      expect(await dialogTitle(page)).toBe('Deseja continuar agrupando cartões?');
      await answerDialog(page, 'cancel');
      // The group ended with the grouped send: the notice goes, and the send names what went.
      await expect.poll(() => groupingNotice(page).count(), WAIT).toBe(0);
      await expect.poll(() => stored(server, (b) => Array.isArray(b.pedidos) && b.pedidos.some((p: any) => p.cartaoconsumo?.codigovirtual === '131')).length, WAIT).toBe(1);
      await expect.poll(() => notices(page).allTextContents(), WAIT).toContainEqual(expect.stringContaining('Pedido enviado: Cartões 130, 131, 3 itens'));
    } finally {
      await context.close();
    }
  });

  test('"Pedido enviado" names the table and the number of items', async () => {
    const { server, browser } = run;
    server.faults.clear();
    const { context, page } = await newDevice(browser);
    try {
      await login(page, server);
      await chooseTable(page, '5');
      await addProduct(page, 'Coca', 101, 3);
      await sendToFreeTable(page);
      await expect.poll(() => stored(server, (b) => b.mesa?.idmesa === 5).length, WAIT).toBe(1);
      await expect.poll(() => notices(page).allTextContents(), WAIT).toEqual([expect.stringContaining('Pedido enviado: Mesa 5, 3 itens')]);
    } finally {
      await context.close();
    }
  });

  test('after a 502 the panel keeps its text and says the order is kept and goes by itself, which it then does', async () => {
    const { server, browser } = run;
    server.faults.clear();
    const { context, page } = await newDevice(browser);
    try {
      await page.clock.install();
      await login(page, server);
      server.faults.inject({ path: ORDERS, status: 502, body: 'Bad Gateway', times: 1000 });
      await chooseTable(page, '6');
      await addProduct(page, 'Coca', 101);
      await sendToFreeTable(page);
      await expect.poll(() => badge(page).getAttribute('data-failed'), WAIT).toBe('true');

      await panel(page).locator('.app-pending-request__sync').click();
      const row = panel(page).locator('.app-pending-request__row').first();
      await expect.poll(() => row.locator('.app-pending-request__code').textContent(), WAIT).toContain('Code Erro: 502');
      await expect
        .poll(() => row.locator('.app-pending-request__error').textContent(), WAIT)
        .toBe('Ocorreu um erro no envio dos dados, tente reiniciar o aplicativo no tablet e o servidor Quintelar.');
      await expect
        .poll(() => row.locator('.app-pending-request__kept').textContent(), WAIT)
        .toBe('O pedido continua guardado neste aparelho e será enviado sozinho quando o servidor responder.');
      expect(stored(server, (b) => b.mesa?.idmesa === 6)).toEqual([]);

      // And so it is: the server answers again, the next send run takes it.
      server.faults.clear();
      await page.clock.runFor(30_000);
      await expect.poll(() => stored(server, (b) => b.mesa?.idmesa === 6).length, WAIT).toBe(1);
      await expect.poll(() => badge(page).textContent(), WAIT).toBe('0 Pendentes');
    } finally {
      await context.close();
    }
  });
});
