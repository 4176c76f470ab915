/**
 * Whether the restaurant's back office can be reached, as this tablet learns it from the
 * restaurant's server (the gateway): every answer the gateway gives in the back office's place
 * carries the time it went out of reach, an answer from a copy carries the time of the copy, and
 * `/gateway/status` says where it stands when nobody calls anything (nobody logged in). A tablet
 * that loses the gateway too counts the back office as out of reach from its first unanswered call.
 *
 * Before an older gateway, or the back office reached directly, none of this is ever heard: the
 * app reads as it always did and no banner is shown.
 */
import { reactive } from 'vue';
import { readSetting } from '../shell/settings';

export const OUT_SINCE_HEADER = 'x-quintelar-fora-desde';
export const COPY_HEADER = 'x-quintelar-copia';

/** The start of every text that tells the waiter the back office is out of reach. */
export const OUT_OF_REACH = 'Retaguarda fora do ar';

/** Remembered across restarts: a tablet that loses the gateway too knows there is one to lose. */
const GATEWAY_SEEN_KEY = 'quintelar:gateway-visto';

export interface BackofficeReach {
  /** Since when the back office is out of reach (ISO); null while it can be reached. */
  outSince: string | null;
  /** When the copy last shown was made (ISO); null while the answers are the back office's own. */
  copyAt: string | null;
  /** The tablet's own copy is what is shown: the gateway itself cannot be reached either. */
  gatewayLost: boolean;
}

export const reach: BackofficeReach = reactive({ outSince: null, copyAt: null, gatewayLost: false });

function remembered(): boolean {
  try {
    return localStorage.getItem(GATEWAY_SEEN_KEY) === '1';
  } catch {
    return false;
  }
}

let gatewaySeen = remembered();

function seeGateway(): void {
  if (gatewaySeen) return;
  gatewaySeen = true;
  try {
    localStorage.setItem(GATEWAY_SEEN_KEY, '1');
  } catch {
    // Kept in memory for this run.
  }
}

/** Whether this tablet works through a gateway that tells where the back office stands. */
export function behindGateway(): boolean {
  return gatewaySeen;
}

const returnListeners = new Set<() => void>();

/** Calls `listener` each time the back office is seen again after being out of reach. */
export function onBackofficeReturn(listener: () => void): () => void {
  returnListeners.add(listener);
  return () => returnListeners.delete(listener);
}

function wentOut(since: string): void {
  if (reach.outSince === null) reach.outSince = since;
}

function cameBack(): void {
  const wasOut = reach.outSince !== null;
  reach.outSince = null;
  reach.copyAt = null;
  reach.gatewayLost = false;
  if (!wasOut) return;
  for (const listener of returnListeners) {
    try {
      listener();
    } catch (e) {
      console.error('Erro ao avisar a volta da retaguarda:', e);
    }
  }
}

/**
 * What an answer of the server says about the back office. A gateway's own answer in its place
 * says it is out of reach; any other answer from the back office itself, that it is there.
 */
export function noteAnswer(status: number, headers: Headers): void {
  const since = headers.get(OUT_SINCE_HEADER);
  if (since) {
    seeGateway();
    reach.gatewayLost = false;
    wentOut(since);
    const copy = headers.get(COPY_HEADER);
    if (copy && (reach.copyAt === null || copy < reach.copyAt)) reach.copyAt = copy;
    return;
  }
  // A pairing refusal or another answer of the gateway's own says nothing of the back office.
  if (status === 401 || status === 404) return;
  cameBack();
}

/** Nothing answered at all: behind a gateway, the back office is out of this tablet's reach too. */
export function noteNoAnswer(): void {
  if (!gatewaySeen) return;
  reach.gatewayLost = true;
  wentOut(new Date().toISOString());
}

/** The tablet's own copy of `copiedAt` is being shown. */
export function noteDeviceCopy(copiedAt: string): void {
  if (reach.copyAt === null || copiedAt < reach.copyAt) reach.copyAt = copiedAt;
}

/** A failure that is the back office being out of reach, told by the gateway or by silence behind it. */
export function isOutOfReach(failure: { status: number; outOfReach?: boolean }): boolean {
  return failure.outOfReach === true || (failure.status === 0 && gatewaySeen && reach.outSince !== null);
}

/** The gateway's own words in a refusal (`error`), when they speak of the back office being out of reach. */
export function outOfReachWords(body: string): string | null {
  try {
    const error = (JSON.parse(body) as { error?: unknown } | null)?.error;
    return typeof error === 'string' && error.startsWith(OUT_OF_REACH) ? error : null;
  } catch {
    return null;
  }
}

/** "21:04", the local time of an ISO time. */
export function shortTime(iso: string | null): string {
  if (!iso) return '';
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  return at.toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit' });
}

/** How often the gateway is asked where the back office stands: often while it is out, seldom otherwise. */
export const STATUS_EVERY_MS = { out: 5_000, in: 20_000 } as const;

let statusTimer: ReturnType<typeof setTimeout> | null = null;
let noGateway = false;

/**
 * Asks the gateway where the back office stands. A back office reached directly (or an older
 * gateway) has no such address: then nobody asks again in this run.
 */
export async function askGatewayStatus(): Promise<void> {
  const setting = readSetting('ipServidor');
  if (!setting || noGateway) return;
  const host = setting.includes('http') ? setting : `http://${setting}`;
  let response: Response;
  try {
    response = await fetch(`${host.replace(/\/+$/, '')}/gateway/status`, { signal: AbortSignal.timeout(5_000), cache: 'no-store' });
  } catch {
    noteNoAnswer();
    return;
  }
  if (response.status === 404) {
    if (!gatewaySeen) noGateway = true;
    return;
  }
  if (!response.ok) return;
  let state: unknown;
  let since: unknown;
  try {
    const body = (await response.json()) as { backoffice?: { state?: unknown; since?: unknown } };
    state = body.backoffice?.state;
    since = body.backoffice?.since;
  } catch {
    return;
  }
  if (state !== 'unreachable' && state !== 'reachable' && state !== 'unknown') return;
  seeGateway();
  reach.gatewayLost = false;
  if (state === 'unreachable') wentOut(typeof since === 'string' ? since : new Date().toISOString());
  else if (state === 'reachable') cameBack();
}

/** Follows the back office's reach for the whole run of the app. */
export function startReachWatch(): void {
  if (statusTimer !== null) return;
  const next = () => {
    statusTimer = setTimeout(
      () => void askGatewayStatus().finally(() => (noGateway ? (statusTimer = null) : next())),
      reach.outSince === null ? STATUS_EVERY_MS.in : STATUS_EVERY_MS.out,
    );
  };
  void askGatewayStatus().finally(() => (noGateway ? undefined : next()));
}

/** Tests: forgets what was learnt. */
export function resetReachForTests(): void {
  if (statusTimer !== null) clearTimeout(statusTimer);
  statusTimer = null;
  noGateway = false;
  gatewaySeen = remembered();
  reach.outSince = null;
  reach.copyAt = null;
  reach.gatewayLost = false;
  returnListeners.clear();
}
