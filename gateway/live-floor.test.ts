/*
 * Runs a LiveFloor behind a real Fastify server on a local port and checks what tablets receive
 * over their event streams. The back office is replaced by a fake fetch whose arrays the tests
 * change in place, so a changed status is seen only when the floor is next read. Streams are
 * opened with plain HTTP and cut into frames, which the tests poll with waitFor because reads and
 * sockets finish in their own time. Orders are simulated by calling the hook directly, without
 * sending anything through a proxy. Servers started by a test are gathered in one shared list and
 * closed after it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import http from 'node:http';
import { LiveFloor, type LiveFloorOptions } from './live-floor';

/** A back office's floor, read through a fetch that counts every read. */
function fakeBackoffice() {
  // These arrays are handed out as they are, not copied, and turned into JSON at each request. A
  // test that sets tables[1].status therefore changes the answer of the next read, not of an
  // earlier one.
  const tables = [
    { id: 1, nome: '1', status: 'livre', extratoimpresso: false },
    { id: 8, nome: '8', status: 'livre', extratoimpresso: false },
  ];
  const cards = [{ id: 5, codigovirtual: '123', nome: 'Ana', status: 'livre', bloqueado: false, extratoimpresso: false }];
  const reads: string[] = [];
  const seenAuth: Array<string | null> = [];
  const fetchFloor = (async (url: string | URL, init?: RequestInit) => {
    const path = new URL(String(url)).pathname;
    reads.push(path);
    seenAuth.push(new Headers(init?.headers).get('authorization'));
    // The list is wrapped once more in result because the reader takes result[0] as the list. Any
    // other path gets a 404, which the reader treats as a failed read.
    const list = path.endsWith('/mesa') ? tables : path.endsWith('/cartaoconsumo') ? cards : null;
    if (!list) return new Response('{}', { status: 404 });
    return new Response(JSON.stringify({ result: [list] }), { status: 200, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
  return { tables, cards, reads, seenAuth, fetch: fetchFloor };
}

interface Frame {
  id?: string;
  event: string;
  data: any;
}

/** A tablet's stream of the floor, its frames as they come. */
function watch(base: string, headers: Record<string, string> = {}) {
  const frames: Frame[] = [];
  // A network chunk may end in the middle of a frame or hold several, so text is gathered here and
  // only the part before a blank line is taken out. The unfinished tail waits for the next chunk.
  let buffer = '';
  let req: http.ClientRequest | undefined;
  // Resolves when the response headers arrive, which can be before any frame does. Tests must
  // still wait for the snapshot after awaiting it.
  const opened = new Promise<http.IncomingMessage>((done, fail) => {
    req = http.get(`${base}/gateway/events`, { headers }, (res) => {
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const frame: Partial<Frame> & { lines: string[] } = { lines: [] };
          for (const line of block.split('\n')) {
            if (line.startsWith('id: ')) frame.id = line.slice(4);
            else if (line.startsWith('event: ')) frame.event = line.slice(7);
            else if (line.startsWith('data: ')) frame.lines.push(line.slice(6));
          }
          // Blocks without an event name, such as the opening retry line and the heartbeat
          // comments, are dropped here. Parsing their empty data as JSON would throw.
          if (frame.event) frames.push({ id: frame.id, event: frame.event, data: JSON.parse(frame.lines.join('\n')) });
        }
      });
      done(res);
    });
    req.on('error', fail);
  });
  return {
    frames,
    opened,
    // Copies before reversing, since reverse works in place and would upset the order the tests
    // compare.
    lastId: () => [...frames].reverse().find((f) => f.id)?.id,
    close: () => req?.destroy(),
  };
}

const started: Array<{ app: FastifyInstance; floor: LiveFloor }> = [];

async function startFloor(backoffice: ReturnType<typeof fakeBackoffice>, options: Partial<LiveFloorOptions> = {}) {
  // The pace of 60 s keeps steady reads out of short tests, so read counts come from the first
  // tablet and from orders alone. The caller's options are spread last and win over these values.
  const floor = new LiveFloor({
    upstream: new URL('http://backoffice.test:9000'),
    authorization: () => 'Basic Z2F0ZXdheTpzZWdyZWRv',
    deviceOf: (req) => `endereco:${req.ip}`,
    log: () => undefined,
    readEveryMs: 60_000,
    fetch: backoffice.fetch,
    ...options,
  });
  const app = Fastify();
  floor.register(app);
  // Port 0 lets the system pick a free port, which is read back below for the base address. Routes
  // are registered before this because Fastify refuses new ones once it listens.
  await app.listen({ port: 0, host: '127.0.0.1' });
  started.push({ app, floor });
  return { floor, app, base: `http://127.0.0.1:${(app.server.address() as { port: number }).port}` };
}

// The floor is closed before the app because it ends the open event streams, which the server's
// close would otherwise wait for. splice(0) empties the shared list as it hands it over, so the
// next test starts with none.
afterEach(async () => {
  vi.useRealTimers();
  for (const { app, floor } of started.splice(0)) {
    floor.close();
    await app.close();
  }
});

/**
 * Method and url are all that wantsAnswer looks at, and answered ignores its arguments, so this
 * partial request is enough.
 */
const reqOf = (method: string, url: string) => ({ method, url }) as FastifyRequest;
const eventsOf = (frames: Frame[], name: string) => frames.filter((f) => f.event === name);
const tableReads = (b: ReturnType<typeof fakeBackoffice>) => b.reads.filter((p) => p.endsWith('/mesa')).length;

describe('one reader of the floor for every tablet', () => {
  test('many tablets watching cost the back office one read of each list, and an order makes one more read that every tablet hears', async () => {
    const backoffice = fakeBackoffice();
    const { floor, base } = await startFloor(backoffice);
    // The first stream starts the read. Those that join before it ends are marked waiting and get
    // the snapshot when it does; later ones find a fresh floor and get the same cached text.
    // Either way 20 tablets cost one read.
    const tablets = Array.from({ length: 20 }, () => watch(base));
    await Promise.all(tablets.map((t) => t.opened));
    for (const t of tablets) await vi.waitFor(() => expect(eventsOf(t.frames, 'snapshot')).toHaveLength(1));
    expect(tableReads(backoffice)).toBe(1);
    expect(backoffice.reads.filter((p) => p.endsWith('/cartaoconsumo'))).toHaveLength(1);
    // Read with the gateway's own credentials, at the back office's path.
    expect(backoffice.seenAuth.every((a) => a === 'Basic Z2F0ZXdheTpzZWdyZWRv')).toBe(true);
    expect(backoffice.reads[0]).toBe('/quintelar/api/integracao/mesa');
    const snapshot = eventsOf(tablets[0].frames, 'snapshot')[0].data;
    expect(snapshot.tables.map((t: { status: string }) => t.status)).toEqual(['livre', 'livre']);
    expect(snapshot.cards[0]).toMatchObject({ codigovirtual: '123', status: 'livre' });

    // Only orders are looked at: reads and the login go on without the gateway holding their answers.
    expect(floor.hook.wantsAnswer!(reqOf('POST', '/quintelar/api/integracao/recebePedidos'))).toBe(true);
    // The first two fail on the method, the last on its path although it is a POST.
    for (const [method, url] of [['GET', '/quintelar/api/integracao/mesa'], ['GET', '/quintelar/api/integracao/garcom/1234'], ['POST', '/quintelar/api/integracao/imprimirextrato']]) {
      expect(floor.hook.wantsAnswer!(reqOf(method, url))).toBe(false);
    }

    backoffice.tables[1].status = 'ocupada';
    floor.hook.answered!(reqOf('POST', '/quintelar/api/integracao/recebePedidos'), { status: 200, headers: {}, body: Buffer.from('{}') });
    for (const t of tablets) await vi.waitFor(() => expect(eventsOf(t.frames, 'floor')).toHaveLength(1));
    expect(tableReads(backoffice)).toBe(2);
    // Only what changed travels.
    expect(eventsOf(tablets[5].frames, 'floor')[0].data).toMatchObject({ tables: [{ id: 8, status: 'ocupada' }], cards: [] });
    for (const t of tablets) t.close();
  });

  test('nobody watching: no read at the steady pace nor after an order; the first tablet back starts the reading again', async () => {
    // Only timers are faked. The clock behind Date and the socket work stay real, so HTTP still
    // flows while the pace is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const backoffice = fakeBackoffice();
    const { floor, base } = await startFloor(backoffice, { readEveryMs: 5000 });
    await vi.advanceTimersByTimeAsync(60_000);
    floor.hook.answered!(reqOf('POST', '/quintelar/api/integracao/recebePedidos'), null);
    expect(backoffice.reads).toEqual([]);

    const tablet = watch(base);
    await tablet.opened;
    await vi.waitFor(() => expect(eventsOf(tablet.frames, 'snapshot')).toHaveLength(1));
    // The steady pace while it watches: one read of each list every 5 s.
    await vi.advanceTimersByTimeAsync(15_000);
    // One read when the tablet arrives, then one each at 5, 10 and 15 s, makes 4. The next timer
    // is set only after a read ends, so the async advance is needed to let promises settle between
    // timers.
    await vi.waitFor(() => expect(tableReads(backoffice)).toBe(4));
    backoffice.cards[0].status = 'ocupado';
    await vi.advanceTimersByTimeAsync(5000);
    await vi.waitFor(() => expect(eventsOf(tablet.frames, 'floor')).toHaveLength(1));
    expect(eventsOf(tablet.frames, 'floor')[0].data.cards).toEqual([expect.objectContaining({ id: 5, status: 'ocupado' })]);

    tablet.close();
    // The server learns of the closed socket a little later, and only then cancels the next read.
    // Counting before this point could include a read still due.
    await vi.waitFor(() => expect(floor.watching).toBe(0));
    const before = backoffice.reads.length;
    await vi.advanceTimersByTimeAsync(120_000);
    floor.hook.answered!(reqOf('POST', '/quintelar/api/integracao/recebePedidos'), null);
    expect(backoffice.reads.length).toBe(before);
  });
});

describe('a tablet that lost its connection', () => {
  test('comes back with the last id it saw and gets exactly what it missed; with an unknown id it gets the whole floor', async () => {
    const backoffice = fakeBackoffice();
    const { floor, base } = await startFloor(backoffice);
    const stays = watch(base);
    const drops = watch(base);
    await Promise.all([stays.opened, drops.opened]);
    await vi.waitFor(() => expect(eventsOf(drops.frames, 'snapshot')).toHaveLength(1));
    // The first read fills the floor without emitting an event, so this id ends in version 0. The
    // two changes below become versions 1 and 2, and both are replayed because they are greater
    // than 0.
    const lastSeen = drops.lastId()!;
    drops.close();
    await vi.waitFor(() => expect(floor.watching).toBe(1));

    // Two changes while it is away: an order on table 8, then the cashier frees it and blocks a card.
    backoffice.tables[1].status = 'ocupada';
    floor.readSoon();
    // Waiting here keeps the changes in separate reads. Otherwise table 8 could go to ocupada and
    // back between two reads and leave no event at all.
    await vi.waitFor(() => expect(eventsOf(stays.frames, 'floor')).toHaveLength(1));
    backoffice.tables[1].status = 'livre';
    backoffice.cards[0].bloqueado = true;
    floor.readSoon();
    await vi.waitFor(() => expect(eventsOf(stays.frames, 'floor')).toHaveLength(2));

    const back = watch(base, { 'last-event-id': lastSeen });
    await back.opened;
    await vi.waitFor(() => expect(eventsOf(back.frames, 'floor')).toHaveLength(2));
    expect(eventsOf(back.frames, 'snapshot')).toHaveLength(0);
    expect(back.frames.map((f) => f.data.tables?.[0]?.status)).toEqual(['ocupada', 'livre']);
    expect(back.frames[1].data.cards).toEqual([expect.objectContaining({ id: 5, bloqueado: true })]);
    expect(back.lastId()).toBe(stays.lastId());

    // An id of another run of the gateway (restarted meanwhile): the floor as it stands.
    const stranger = watch(base, { 'last-event-id': 'abcdef01-3' });
    await stranger.opened;
    // The run mark does not match, so the version after it is not used. The last read is recent
    // enough for the snapshot to go out at once, without another read.
    await vi.waitFor(() => expect(eventsOf(stranger.frames, 'snapshot')).toHaveLength(1));
    expect(eventsOf(stranger.frames, 'snapshot')[0].data.cards[0]).toMatchObject({ bloqueado: true });
    for (const t of [stays, back, stranger]) t.close();
  });
});

describe('who is serving where', () => {
  async function say(base: string, body: unknown): Promise<{ status: number; body: any }> {
    const answer = await fetch(`${base}/gateway/presence`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return { status: answer.status, body: await answer.json() };
  }

  test('a mark shows on every stream, goes when its tablet leaves, and goes by itself after a silence', async () => {
    const backoffice = fakeBackoffice();
    // With 200 ms to live, the floor's own sweeper runs every 50 ms, a quarter of that, and
    // silence is measured on the real clock.
    const { floor, base } = await startFloor(backoffice, { presenceTtlMs: 200 });
    const tablet = watch(base);
    await tablet.opened;
    await vi.waitFor(() => expect(eventsOf(tablet.frames, 'snapshot')).toHaveLength(1));

    const carlos = await say(base, { session: 'run-a', point: 'mesa:8', waiter: 'Carlos', tablet: '3' });
    expect(carlos.status).toBe(200);
    await vi.waitFor(() => expect(eventsOf(tablet.frames, 'presence')).toHaveLength(1));
    // The mark's by is the same hash the POST returned as you, made from the device and session,
    // so a tablet can pick out its own mark without the session being shown.
    expect(eventsOf(tablet.frames, 'presence')[0].data.presence).toEqual([{ point: 'mesa:8', waiter: 'Carlos', tablet: '3', by: carlos.body.you }]);

    // The same session must be sent, since it is part of the key the mark is held under. Each
    // presence event carries the full list, so leaving shows as an empty one.
    await say(base, { session: 'run-a', point: null });
    await vi.waitFor(() => expect(eventsOf(tablet.frames, 'presence')).toHaveLength(2));
    expect(eventsOf(tablet.frames, 'presence')[1].data.presence).toEqual([]);

    await say(base, { session: 'run-b', point: 'cartao:123', waiter: 'Ana', tablet: '2' });
    await vi.waitFor(() => expect(eventsOf(tablet.frames, 'presence')).toHaveLength(3));
    // Its tablet says nothing more: the mark goes on its own.
    await vi.waitFor(() => {
      // Either this call or the floor's own timer may remove the mark first. Only the sweep that
      // removes it emits, so exactly one event follows however often this is retried.
      floor.sweep();
      expect(eventsOf(tablet.frames, 'presence')).toHaveLength(4);
    });
    expect(eventsOf(tablet.frames, 'presence')[3].data.presence).toEqual([]);
    tablet.close();
  });

  // The session is checked before the point, so the first row fails although its point is good.
  // The point pattern is anchored at both ends, so digits followed by more text are refused too.
  test.each([
    ['no session', { point: 'mesa:8' }],
    ['a point that is neither a table nor a card', { session: 's', point: '../etc' }],
    ['a table that is not a number', { session: 's', point: 'mesa:8 OR 1=1' }],
  ])('refuses %s', async (_name, body) => {
    const { base } = await startFloor(fakeBackoffice());
    expect((await say(base, body)).status).toBe(400);
  });
});
