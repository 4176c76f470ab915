/**
 * A login answered from the gateway's last good copy, with the back office out of reach, against
 * the same login forwarded to the back office, in the same run: the waiter's password (checked
 * against the gateway's remembered waiters in one case, by the back office in the other), then the
 * big restaurant's catalogue and the rest of its reads, fetched and parsed by a paired device over
 * https. Two gateways in their own processes, each before a stand-in of its own with the same
 * restaurant; the second stand-in is stopped once its gateway has kept the copies and seen the
 * waiter.
 */
import type { BenchCase } from '../harness';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server';
import { launchGateway, parsed, throughGateway, type BenchGateway } from './gateway-forwarding';
import { BIG_RESTAURANT } from './browser-road';

const PASSWORD = '1234';

let live: { backoffice: RunningBackoffice; gateway: BenchGateway } | null = null;
let fallen: { backoffice: RunningBackoffice | null; gateway: BenchGateway } | null = null;

async function logIn(g: BenchGateway): Promise<unknown[]> {
  const waiter = await parsed(g.url, { cookie: g.cookie }, g.agent, `garcom/${PASSWORD}`);
  return [waiter, await throughGateway(g)];
}

async function gatewayBefore(): Promise<{ backoffice: RunningBackoffice; gateway: BenchGateway }> {
  const backoffice = await startBackoffice({ port: 0, memory: true, cors: false, seed: BIG_RESTAURANT });
  return { backoffice, gateway: await launchGateway(backoffice) };
}

export const gatewayCopy: BenchCase = {
  name: 'login pela cópia do gateway (retaguarda fora do ar) × pela retaguarda, restaurante grande',
  goal: { maxRatio: 1.1 },
  async: true,
  async setup() {
    live = await gatewayBefore();
    fallen = await gatewayBefore();
    const before = JSON.stringify(await logIn(fallen.gateway));
    await fallen.backoffice!.close();
    fallen.backoffice = null;
    // The first call after the fall finds the back office gone; from then on the copies answer at once.
    await logIn(fallen.gateway);
    const fromCopy = JSON.stringify(await logIn(fallen.gateway));
    const fromLive = JSON.stringify(await logIn(live.gateway));
    if (fromCopy !== before || fromCopy !== fromLive) throw new Error('as respostas da cópia diferem das da retaguarda');
    if (fromCopy.length < 1_000_000) throw new Error(`respostas pequenas demais para um restaurante grande (${fromCopy.length} caracteres)`);
  },
  run: () => logIn(fallen!.gateway),
  baseline: () => logIn(live!.gateway),
  async teardown() {
    await fallen?.gateway.stop();
    await live?.gateway.stop();
    await live?.backoffice.close();
    live = null;
    fallen = null;
  },
};
