/**
 * The floor as the restaurant's server tells it, live, while the waiter looks at a board or the
 * choices screen: the states of tables and cards change on the tiles by themselves, in place, and a
 * table or card another waiter has open says who.
 *
 * The restaurant's server (the gateway in front of the back office) pushes what changed on one
 * stream of events; this service applies each change to the records the device already holds,
 * field by field, so a tile whose table did not change is not touched. When the stream breaks it
 * comes back with the last event it saw and gets what it missed. A server without the push (the
 * back office reached directly, or an older gateway) answers the stream's address with something
 * that is no stream: then nothing here runs, and the screens read as they always did.
 *
 * It also tells the server which table or card this waiter has chosen, and that the choice is
 * over when the selection is reset (sent, cancelled, mode switched, logout).
 */
import { effectScope, onBeforeUnmount, onMounted, reactive, watch } from 'vue';
import { uid } from 'quasar';
import { store } from '../server/record-store';
import { parseRecord, type Card, type Table } from '../server/records';
import { getHost } from '../server/direct-calls';
import { readSetting } from '../shell/settings';
import { waiter } from '../shell/stored-objects';
import { controllSelection } from '../shell/controll-selection';
import { dialogs } from '../platform/dialogs';
import { isCardChosen, isTableChosen } from './choices-rules';

/** Another waiter at a table or card, as the server tells it. */
export interface PresenceMark {
  point: string;
  waiter: string;
  tablet: string;
  by: string;
}

export const floorState = reactive({
  /** The stream is open: the states on screen follow the server's. */
  live: false,
  /** Whether the server pushes the floor at all; null until it is known. */
  pushed: null as boolean | null,
  /** Marks of other tablets by point ("mesa:8", "cartao:123"). */
  marks: {} as Record<string, PresenceMark>,
});

const EVENTS_PATH = '/gateway/events';
const PRESENCE_PATH = '/gateway/presence';
/** How long the stream stays open after the last screen that follows it has gone (board to choices and back). */
const LINGER_MS = 5000;
/** A tablet says again every minute that its waiter is still at the chosen table. */
const PRESENCE_EVERY_MS = 60_000;
/** The server's stream says something every 20 s; this much silence means the connection is gone. */
const SILENCE_MS = 45_000;

/** This run of the app, so two windows of one device are two waiters. */
const session = uid().replace(/[^A-Za-z0-9_-]/g, '');
let you = '';
let followers = 0;
let lastId = '';
let stream: AbortController | null = null;
let lingering: ReturnType<typeof setTimeout> | undefined;
let retry: ReturnType<typeof setTimeout> | undefined;
let retryMs = 1000;

export const tablePoint = (table: Pick<Table, 'id'>): string => `mesa:${table.id}`;
export const cardPoint = (card: Pick<Card, 'codigovirtual'>): string => `cartao:${card.codigovirtual}`;

/** Someone else's mark at a point, or null. */
export function markAt(point: string): PresenceMark | null {
  const mark = floorState.marks[point];
  return mark && mark.by !== you ? mark : null;
}

/** How a tile names the waiter at it: "Carlos, tablet 3". */
export function servedLabel(point: string): string | null {
  const mark = markAt(point);
  if (!mark) return null;
  const who = mark.waiter || 'Outro garçom';
  return mark.tablet ? `${who}, tablet ${mark.tablet}` : who;
}

/** The question before choosing a table or card another waiter has open. */
export function servedQuestion(kind: 'table' | 'card', name: string, mark: PresenceMark): string {
  const who = mark.waiter || 'outro garçom';
  const where = mark.tablet ? ` no tablet ${mark.tablet}` : '';
  return kind === 'table' ? `Mesa ${name} está sendo atendida por ${who}${where}. Continuar?` : `Cartão ${name} está sendo atendido por ${who}${where}. Continuar?`;
}

/** The point the waiter confirmed choosing although another waiter has it, so it is asked once. */
let confirmedPoint = '';

/**
 * Asks before a table or card that another waiter has open is chosen; true when it may be chosen
 * (nobody else there, or the waiter goes on: two waiters may serve one table).
 */
export async function mayChoose(kind: 'table' | 'card', name: string, point: string): Promise<boolean> {
  const mark = markAt(point);
  if (!mark || confirmedPoint === point) return true;
  const answer = await dialogs.open({ text: servedQuestion(kind, name, mark), type: 'warning', confirmText: 'Sim', cancelText: 'Não', showCancel: true });
  if (answer.confirmed) confirmedPoint = point;
  return answer.confirmed;
}

// ---- Applying what the server tells ------------------------------------------------------------

type Incoming = Record<string, unknown>;

/** Writes into the held records only the fields that differ, through their reactive faces. */
function applyRecords(kind: 'table' | 'card', incoming: unknown): void {
  if (!Array.isArray(incoming) || incoming.length === 0) return;
  const byId = new Map<string, Incoming>();
  for (const raw of incoming as Incoming[]) {
    if (raw && typeof raw === 'object' && raw.id !== undefined && raw.id !== null) byId.set(String(raw.id), raw);
  }
  const read = new Map<string, Incoming>();
  /** The fresh record read as the device reads the server's, with only the fields the server sent. */
  const readOf = (id: string, raw: Incoming): Incoming => {
    let fresh = read.get(id);
    if (!fresh) {
      const parsed = parseRecord(kind, raw) as unknown as Incoming;
      fresh = {};
      for (const name of Object.keys(raw)) if (name !== 'id') fresh[name] = parsed[name];
      read.set(id, fresh);
    }
    return fresh;
  };
  const differs = (held: Incoming, fresh: Incoming) => Object.keys(fresh).some((name) => held[name] !== fresh[name]);
  try {
    store.updateWhere(
      kind,
      (held) => {
        const raw = byId.get(String((held as unknown as Incoming).id));
        return raw !== undefined && differs(held as unknown as Incoming, readOf(String(raw.id), raw));
      },
      (face) => {
        const record = face as unknown as Incoming;
        const fresh = read.get(String(record.id))!;
        for (const name of Object.keys(fresh)) if (record[name] !== fresh[name]) record[name] = fresh[name];
      },
    );
  } catch (e) {
    // A record the device cannot read is left as it was; the next full read of the screen brings it.
    console.warn('Estado de mesas e cartões ignorado:', e);
  }
}

function applyMarks(list: unknown): void {
  const next: Record<string, PresenceMark> = {};
  if (Array.isArray(list)) {
    for (const m of list as PresenceMark[]) if (m && typeof m.point === 'string') next[m.point] = { point: m.point, waiter: String(m.waiter ?? ''), tablet: String(m.tablet ?? ''), by: String(m.by ?? '') };
  }
  // Only the points that changed are written, so only their tiles are drawn again.
  for (const point of Object.keys(floorState.marks)) if (!(point in next)) delete floorState.marks[point];
  for (const [point, mark] of Object.entries(next)) {
    const held = floorState.marks[point];
    if (!held || held.by !== mark.by || held.waiter !== mark.waiter || held.tablet !== mark.tablet) floorState.marks[point] = mark;
  }
}

function applyEvent(event: string, data: string): void {
  let body: Record<string, unknown>;
  try {
    body = JSON.parse(data) as Record<string, unknown>;
  } catch {
    return;
  }
  if (event === 'snapshot' || event === 'floor') {
    applyRecords('table', body.tables);
    applyRecords('card', body.cards);
  }
  if (event === 'snapshot' || event === 'presence') applyMarks(body.presence);
}

/** Reads the stream's frames as they come, until it ends. */
async function readFrames(body: ReadableStream<Uint8Array>, heard: () => void): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    heard();
    buffer += decoder.decode(value, { stream: true }).replace(/\r\n?/g, '\n');
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      let event = 'message';
      let id: string | null = null;
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line.startsWith(':')) continue;
        const colon = line.indexOf(':');
        const name = colon < 0 ? line : line.slice(0, colon);
        const text = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (name === 'event') event = text;
        else if (name === 'data') data.push(text);
        else if (name === 'id') id = text;
      }
      if (data.length > 0) applyEvent(event, data.join('\n'));
      if (id !== null) lastId = id;
    }
  }
}

// ---- The stream ------------------------------------------------------------------------------

async function connect(): Promise<void> {
  const host = getHost();
  if (!host || stream || floorState.pushed === false) return;
  const control = new AbortController();
  stream = control;
  try {
    const url = `${host}${EVENTS_PATH}${lastId ? `?since=${encodeURIComponent(lastId)}` : ''}`;
    const answer = await fetch(url, { headers: { accept: 'text/event-stream' }, cache: 'no-store', signal: control.signal });
    const type = answer.headers.get('content-type') ?? '';
    if (!answer.ok || !type.startsWith('text/event-stream') || !answer.body) {
      control.abort();
      // Never a stream from this server: it has no push, and the screens read as they always did.
      // (Once it had one, a refusal is a passing trouble: try again.)
      if (floorState.pushed !== true) floorState.pushed = false;
      return;
    }
    floorState.pushed = true;
    floorState.live = true;
    retryMs = 1000;
    // The server may have been restarted meanwhile: it hears again where this waiter is.
    sayPresence(true);
    // The server says something at least every 20 s: a longer silence is a connection gone dead.
    let heard = Date.now();
    const watchdog = setInterval(() => {
      if (Date.now() - heard > SILENCE_MS) control.abort();
    }, SILENCE_MS / 3);
    try {
      await readFrames(answer.body, () => (heard = Date.now()));
    } finally {
      clearInterval(watchdog);
    }
  } catch {
    // The connection broke (or was closed here): nothing to tell the waiter; it comes back by itself.
  } finally {
    if (stream === control) stream = null;
    floorState.live = false;
    // A stream that broke while a screen still follows it comes back, a little later each time.
    if (followers > 0 && floorState.pushed === true && stream === null && retry === undefined) {
      retry = setTimeout(() => {
        retry = undefined;
        void connect();
      }, retryMs);
      retryMs = Math.min(retryMs * 2, 10_000);
    }
  }
}

function disconnect(): void {
  clearTimeout(retry);
  retry = undefined;
  const open = stream;
  stream = null;
  open?.abort();
  floorState.live = false;
}

/** A screen that shows the floor follows it from its mounting to its leaving. */
export function useLiveFloor(ready?: Promise<unknown>): void {
  let stop: (() => void) | undefined;
  let gone = false;
  onMounted(() => {
    const follow = () => {
      if (!gone) stop = followFloor();
    };
    if (!ready) {
      follow();
      return;
    }
    // The screen's own lists come first: on a slow tablet just logged in, the stream and the
    // presence wait until the screen has them and has drawn them, a frame later.
    void ready.finally(() => afterNextFrame(follow));
  });
  onBeforeUnmount(() => {
    gone = true;
    stop?.();
  });
}

/** Runs `work` once the next frame has been drawn. */
function afterNextFrame(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(work, 0));
  else setTimeout(work, 0);
}

if (typeof window !== 'undefined') {
  // Back on the network: the stream comes back at once rather than at its next try.
  window.addEventListener('online', () => {
    if (followers === 0 || stream || floorState.pushed !== true) return;
    clearTimeout(retry);
    retry = undefined;
    retryMs = 1000;
    void connect();
  });
  // Off the network: the stream is gone even though no error has come yet (a dead connection is
  // silent); the screens stop counting on it at once, and it comes back with the network.
  window.addEventListener('offline', () => {
    const open = stream;
    if (!open) return;
    stream = null;
    open.abort();
  });
}

/**
 * A screen that shows the floor follows it while it is on screen: answers how to stop. The stream
 * stays open a moment after the last one goes, so going from the choices to a board keeps it.
 */
export function followFloor(): () => void {
  followers++;
  clearTimeout(lingering);
  startPresence();
  if (!stream && !retry) void connect();
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    followers--;
    if (followers > 0) return;
    lingering = setTimeout(() => {
      if (followers === 0) disconnect();
    }, LINGER_MS);
  };
}

// ---- Telling where this waiter is --------------------------------------------------------------

let presenceStarted = false;
let presenceTimer: ReturnType<typeof setInterval> | undefined;
let saidPoint: string | null = null;

/** The table or card the selection has chosen now, or null. */
function chosenPoint(): string | null {
  const sel = controllSelection();
  if (sel.isTable && isTableChosen(sel.tableId)) return `mesa:${Number(sel.tableId)}`;
  if (sel.isCard && isCardChosen(sel.codigovirtual)) return `cartao:${String(sel.codigovirtual)}`;
  return null;
}

function sayPresence(force = false): void {
  const host = getHost();
  if (!host || floorState.pushed !== true) return;
  const point = chosenPoint();
  if (!force && point === saidPoint) return;
  saidPoint = point;
  const body = JSON.stringify({ session, point, waiter: point ? waiter.nome : '', tablet: point ? (readSetting('numeroTablet') ?? '') : '' });
  void fetch(`${host}${PRESENCE_PATH}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body, signal: AbortSignal.timeout(10_000) })
    .then(async (answer) => {
      if (!answer.ok) return;
      const told = (await answer.json()) as { you?: unknown };
      if (typeof told.you === 'string') you = told.you;
    })
    .catch(() => {
      // The mark is a courtesy between waiters: a lost one comes with the next minute's word.
      saidPoint = null;
    });
}

/** Follows the selection from now on, once per run: each choice and each reset is told. */
function startPresence(): void {
  if (presenceStarted) return;
  presenceStarted = true;
  // A scope of its own: it must outlive the screen that started it, for the whole run.
  effectScope(true).run(() =>
    watch(chosenPoint, (point) => {
      if (point !== confirmedPoint) confirmedPoint = '';
      sayPresence();
      clearInterval(presenceTimer);
      presenceTimer = point ? setInterval(() => sayPresence(true), PRESENCE_EVERY_MS) : undefined;
    }),
  );
}
