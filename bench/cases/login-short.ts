/**
 * The login of a restaurant with as many products as the big one but short records: 10,000
 * products that carry only a name, a group and a price, sent by a back office that leaves the
 * empty fields out, with 400 tables, 1,000 cards and 300 groups (about 1.4 MB of answers). The
 * answers take little time to come and to parse, so what the app does after them weighs the
 * more: measured in headless Chromium on the built app as the big restaurant's login is, from
 * the tap on "Entrar" to the choices screen ready, beside fetching and parsing the same answers
 * in the same page; at normal speed and with the CPU slowed four times. Median of 7 rounds.
 */
import type { RoadCase } from '../harness';
import { median } from '../harness';
import { loginRound, longestRow, reopenedLoginRound, row, type Round } from './browser-road';
import { atEachRate } from '../browser/at-each-rate';

const ROUNDS = 7;
export const SHORT_RESTAURANT = { products: 10000, tables: 400, cards: 1000, groups: 300, short: true };

export const loginShortRecords: RoadCase = {
  name: 'no navegador: login de um restaurante de registros curtos (10.000 produtos, ~1,4 MB)',
  results: (progress) =>
    atEachRate(SHORT_RESTAURANT, progress, async (browser, server, rate) => {
      const where = rate > 1 ? `, CPU ${rate}x mais lenta` : '';
      // One round first to warm the server; then a fresh device each login, as a tablet just switched on.
      await loginRound(browser, server, rate);
      const rounds: Round[] = [];
      const json: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const { round, heap } = await loginRound(browser, server, rate);
        rounds.push(round);
        json.push(heap.json);
      }
      // The same tablet opened again after a login: the catalogue answers from its copy.
      await reopenedLoginRound(browser, server, rate);
      const reopened: Round[] = [];
      for (let i = 0; i < ROUNDS; i++) reopened.push((await reopenedLoginRound(browser, server, rate)).round);
      const mb = median(json) / (1024 * 1024);
      if (mb < 1.2 || mb > 1.6) throw new Error(`as respostas do restaurante de registros curtos somam ${mb.toFixed(2)} MB, não cerca de 1,4 MB`);
      return [
        row(`login, registros curtos (${mb.toFixed(2)} MB): "Entrar" até escolhas prontas (base: fetch + JSON.parse)${where}`, rounds, 1.5),
        longestRow(`login, registros curtos: tarefa mais longa${where}`, rounds, 50),
        row(`login, registros curtos, tablet aberto de novo (cardápio da cópia do tablet, atualizado depois; base: a mesma)${where}`, reopened, 1.5),
        longestRow(`login, registros curtos, tablet aberto de novo: tarefa mais longa${where}`, reopened, 50),
      ];
    }),
};
