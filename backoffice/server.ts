import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCors from '@fastify/cors';
import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { credentialsFromEnv, DEMO_COMPANION_APP_ID, DEMO_CONTACT_LINE, type BackofficeCredentials } from './config';
import { createSchema } from './schema';
import { seedDatabase, type BigSeed } from './seed';
import { seedHostile } from './hostile-seed';
import { Faults, redactPath } from './faults';
import { OrderIntake } from './orders';
import { buildBill, emptyBill } from './bills';
import { checkIn, CheckInError, searchCustomers } from './checkin';
import { passwordMatches, sameSecret } from './passwords';
import { closeBill, type BillTarget, type ClosedBill } from './close-bill';

export type { FaultSpec } from './faults';
export type { BigSeed } from './seed';

/** Branch settings that a test may switch on or off for its own restaurant. */
export interface BranchSettingsOverride {
  usarreferencia?: boolean;
  lancaracrescimoespecialcomoproduto?: boolean;
  usaragruparcartaoconsumopontoreferencia?: boolean;
  informarocupanteaberturapedidocartao?: boolean;
  informarocupanteaberturapedidomesa?: boolean;
  informarocupanteextratopedidocartao?: boolean;
  informarocupanteextratopedidomesa?: boolean;
  obrigatorioinformarocupantecartao?: boolean;
  obrigatorioinformarocupantemesa?: boolean;
}

/** First settings handed to a new device. */
export interface ProvisioningFile {
  numeroTablet?: string;
  ipServidor?: string;
  sectorPrint?: string;
  requestLoginAfterSend?: string;
  useCheckin?: string;
}

export interface InstallationFile {
  userServer: string;
  passwordServer: string;
  companionAppId: string;
  contactLine: string;
  provisioning?: ProvisioningFile;
}

export interface BackofficeOptions {
  /** Port to listen on; 0 picks a free one. */
  port?: number;
  host?: string;
  /** Folder of the built app to serve on the same origin; nothing is served when absent. */
  distDir?: string;
  /** Folder of the database file (backoffice.sqlite); default backoffice/data. Wins over `memory`. */
  dataDir?: string;
  /** A database that lives only as long as this server: each test gets a fresh restaurant. */
  memory?: boolean;
  /** Sizes of a big restaurant, generated on top of the demo when the database is created. */
  seed?: BigSeed;
  /** Records whose names carry markup and script (backoffice/hostile-seed.ts), laid over the demo when the database is created. */
  hostile?: boolean;
  /** Basic credentials checked on every API call; default BACKOFFICE_USER / BACKOFFICE_PASSWORD or the demo values. */
  credentials?: BackofficeCredentials;
  /** Changes what installation.json tells the devices (for example wrong credentials), not what is checked. */
  installation?: Partial<Omit<InstallationFile, 'provisioning'>>;
  /** null: installation.json carries no provisioning; an object: merged over the default provisioning. */
  provisioning?: ProvisioningFile | null;
  /** Branch settings written over the seeded ones at start. */
  settings?: BranchSettingsOverride;
  /** Passwords answered with a null waiter id instead of 403 (how some back offices refuse a login). */
  nullIdPasswords?: string[];
  /**
   * false: a back office made for installed apps, reached only through the gateway: no CORS
   * headers, and the browser's preflight (OPTIONS) refused. Default true.
   */
  cors?: boolean;
  /**
   * true: a request whose `identificador` was already received is stored again as a new order,
   * as a back office that keeps no record of what it received would do. Default false (a
   * repeat is answered as already received), or BACKOFFICE_TAKES_REPEATS=1.
   */
  takesRepeats?: boolean;
}

export interface StoredOrder {
  identificador: string;
  receivedAt: string;
  body: unknown;
}

export interface RunningBackoffice {
  url: string;
  port: number;
  app: FastifyInstance;
  close(): Promise<void>;
  /** The database itself, for tests that look at or arrange what the back office holds. */
  db: Database.Database;
  /** Where the database lives (":memory:" for a throw-away one). */
  databaseFile: string;
  /** The credentials this server checks. */
  credentials: BackofficeCredentials;
  faults: Faults;
  /** Every order request received and stored, oldest first, with its identifier and body (a repeat taken as new, again). */
  storedOrders(): StoredOrder[];
  /** How many times a request with this identifier was stored (0 or 1; more when the back office takes repeats). */
  countOrders(identificador: string): number;
  /** Calls received, by method and path, the latest 5,000 to 10,000 (a waiter's password is never kept). */
  calls: Array<{ method: string; path: string }>;
  /** Changes the provisioning served from now on. */
  setProvisioning(provisioning: ProvisioningFile | null): void;
  /** Changes the branch settings from now on. */
  updateSettings(settings: BranchSettingsOverride): void;
  /** The cashier closes the bill of a table or card, which becomes free. */
  closeBill(target: BillTarget): ClosedBill;
}

const API = '/quintelar/api/integracao';
const DEFAULT_DATA_DIR = resolve(import.meta.dirname, 'data');
const SETTING_FLAGS = [
  'usarreferencia',
  'lancaracrescimoespecialcomoproduto',
  'usaragruparcartaoconsumopontoreferencia',
  'informarocupanteaberturapedidocartao',
  'informarocupanteaberturapedidomesa',
  'informarocupanteextratopedidocartao',
  'informarocupanteextratopedidomesa',
  'obrigatorioinformarocupantecartao',
  'obrigatorioinformarocupantemesa',
] as const;

function openDatabase(options: BackofficeOptions): { db: Database.Database; file: string } {
  let file = ':memory:';
  if (options.dataDir || !options.memory) {
    const dir = resolve(options.dataDir ?? DEFAULT_DATA_DIR);
    mkdirSync(dir, { recursive: true });
    file = join(dir, 'backoffice.sqlite');
  }
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  createSchema(db);
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM waiters').get() as { n: number };
  if (n === 0) {
    seedDatabase(db, options.seed);
    if (options.hostile) seedHostile(db);
  }
  return { db, file };
}

/** The envelope every answer of the integration interface travels in. */
const envelope = (records: unknown) => ({ result: [records] });

/** A POST body, read as JSON; the error text says in Portuguese what was wrong. */
function jsonBody(req: FastifyRequest): { ok: true; value: any } | { ok: false; error: string } {
  const raw = typeof req.body === 'string' ? req.body : '';
  if (raw.trim() === '') return { ok: false, error: 'Corpo da requisição vazio: envie um objeto JSON.' };
  try {
    const value = JSON.parse(raw);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ok: false, error: 'O corpo da requisição deve ser um objeto JSON.' };
    return { ok: true, value };
  } catch {
    return { ok: false, error: 'JSON inválido no corpo da requisição.' };
  }
}

/** host:port by which the device reached us; anything else is not trusted as an address. */
function reachedAt(req: FastifyRequest, port: number): string {
  const host = req.headers.host ?? '';
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? host : `127.0.0.1:${port}`;
}

/** Starts the stand-in back-office in this process. */
export async function startBackoffice(options: BackofficeOptions = {}): Promise<RunningBackoffice> {
  const { db, file } = openDatabase(options);
  const credentials = options.credentials ?? credentialsFromEnv();
  const nullIdPasswords = new Set(options.nullIdPasswords ?? []);
  let provisioning: ProvisioningFile | null | undefined = options.provisioning;
  const faults = new Faults();
  const calls: Array<{ method: string; path: string }> = [];
  const intake = new OrderIntake(db, { takesRepeats: options.takesRepeats ?? process.env.BACKOFFICE_TAKES_REPEATS === '1' });

  const updateSettings = (settings: BranchSettingsOverride) => {
    for (const flag of SETTING_FLAGS) {
      if (settings[flag] !== undefined) db.prepare(`UPDATE branch_settings SET ${flag} = ?`).run(settings[flag] ? 1 : 0);
    }
  };
  if (options.settings) updateSettings(options.settings);

  // Logging stays off: the login path carries a waiter's password and every call carries the credentials.
  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 8 * 1024 * 1024 });
  const distDir = options.distDir ? resolve(options.distDir) : null;
  const hanging = new Set<FastifyReply>();
  /** Calls handled as usual whose answer is lost half-way (the fault `cutAnswer`). */
  const cutAnswers = new WeakSet<FastifyRequest>();
  /** Calls handled as usual whose answer never leaves (the faults `dropAnswer` and `holdAnswer`). */
  const lostAnswers = new WeakMap<FastifyRequest, 'drop' | 'hold'>();
  const timers = new Set<NodeJS.Timeout>();
  /** Settles when the server closes: what a fault holds is let go then. */
  let closeNow: () => void = () => undefined;
  const closing = new Promise<void>((resolve) => (closeNow = resolve));

  // Bodies are read as text and parsed by each call, so bad JSON gets a Portuguese answer.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  // Faults strike first, as trouble on the line would.
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0];
    calls.push({ method: req.method, path: redactPath(path) });
    // A demo left running all night keeps only the latest calls.
    if (calls.length > 10000) calls.splice(0, calls.length - 5000);
    const fault = faults.take(req.method, path);
    if (!fault) return;
    if (fault.delayMs) {
      await new Promise<void>((done) => {
        const t = setTimeout(() => {
          timers.delete(t);
          done();
        }, fault.delayMs);
        timers.add(t);
      });
    }
    if (fault.until) await Promise.race([fault.until.catch(() => undefined), closing]);
    if (fault.closeConnection) {
      reply.hijack();
      req.raw.socket.destroy();
      return;
    }
    if (fault.cutAnswer) {
      cutAnswers.add(req);
      return;
    }
    if (fault.dropAnswer || fault.holdAnswer) {
      lostAnswers.set(req, fault.dropAnswer ? 'drop' : 'hold');
      return;
    }
    if (fault.hang) {
      reply.hijack();
      hanging.add(reply);
      return;
    }
    if (fault.status !== undefined || fault.body !== undefined) {
      return reply
        .code(fault.status ?? 500)
        .header('content-type', 'application/json; charset=utf-8')
        .send(fault.body ?? JSON.stringify({ error: 'Falha simulada no servidor.' }));
    }
  });

  // Answers lost on their way, with or without CORS: the faults that strike after the work is done.
  app.addHook('onSend', async (req, reply, payload) => {
    const lost = lostAnswers.get(req);
    if (lost) {
      lostAnswers.delete(req);
      // Held: not a byte leaves until the caller gives up or the server closes.
      if (lost === 'hold') await new Promise<void>((done) => reply.raw.once('close', () => done()));
      reply.raw.socket?.destroy();
      return payload;
    }
    if (!cutAnswers.has(req)) return payload;
    cutAnswers.delete(req);
    const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : '';
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(reply.statusCode, { 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(text) + 64) });
    raw.write(text.slice(0, Math.floor(text.length / 2)));
    setTimeout(() => raw.socket?.destroy(), 50);
    return payload;
  });

  if (options.cors === false) {
    // Made for installed apps: a browser's preflight gets no permission, only a refusal.
    app.addHook('onRequest', async (req, reply) => {
      if (req.method === 'OPTIONS') return reply.code(405).header('allow', 'GET, POST').send({ error: 'Método não permitido.' });
    });
  } else {
    // Other origins may call the interface; the Authorization header makes browsers ask first.
    await app.register(fastifyCors, {
      origin: true,
      methods: ['GET', 'POST', 'OPTIONS'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
      maxAge: 600,
    });
  }

  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/quintelar/') || req.method === 'OPTIONS') return;
    const header = req.headers.authorization ?? '';
    const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header);
    let ok = false;
    if (match) {
      const decoded = Buffer.from(match[1], 'base64').toString('utf8');
      const colon = decoded.indexOf(':');
      if (colon >= 0) {
        const userOk = sameSecret(decoded.slice(0, colon), credentials.user);
        const passOk = sameSecret(decoded.slice(colon + 1), credentials.password);
        ok = userOk && passOk;
      }
    }
    if (!ok) return reply.code(401).send({ error: 'Acesso negado: usuário ou senha do servidor inválidos.' });
  });

  // ---- Resources ------------------------------------------------------------------------------

  app.get(`${API}/mesa`, async () =>
    envelope(
      (
        db
          .prepare(
            `SELECT t.id, t.nome, t.status, COALESCE(s.extratoimpresso, 0) AS impresso FROM tables t
             LEFT JOIN sales s ON s.table_id = t.id AND s.aberta = 1 ORDER BY t.id`,
          )
          .all() as Array<{ id: number; nome: string; status: string; impresso: number }>
      ).map((t) => ({ id: t.id, nome: t.nome, status: t.status, extratoimpresso: t.impresso === 1 })),
    ),
  );

  const productsQuery = db.prepare(
    `SELECT p.*, g.arvore FROM products p JOIN product_groups g ON g.id = p.idagrupamento ORDER BY g.arvore, p.nomereduzido, p.id`,
  );
  const fullProduct = (p: Record<string, any>) =>
    `{"id":${p.id},"nomereduzido":${JSON.stringify(p.nomereduzido)},"idagrupamento":${p.idagrupamento},"valor":${p.valor},` +
    `"arvore":${JSON.stringify(p.arvore)},"unidademedida":${JSON.stringify(p.unidademedida)},"codigobarra":${JSON.stringify(p.codigobarra)},` +
    `"permitevendafracionada":${p.permitevendafracionada === 1},"variacao":${p.variacao},` +
    `"agrupamentoitemobrigatorio":${p.agrupamentoitemobrigatorio ?? 'null'},"porcoespadrao":${p.porcoespadrao},` +
    `"composicoes":${p.composicoes},"observacoespadrao":${p.observacoespadrao ?? 'null'}}`;
  // A back office that sends only what a product has: the device takes the defaults for the rest.
  const shortRecords = options.seed?.short === true;
  const shortProduct = (p: Record<string, any>) => {
    let text = `{"id":${p.id},"nomereduzido":${JSON.stringify(p.nomereduzido)},"idagrupamento":${p.idagrupamento},"valor":${p.valor},"arvore":${JSON.stringify(p.arvore)},"unidademedida":${JSON.stringify(p.unidademedida)}`;
    if (p.codigobarra) text += `,"codigobarra":${JSON.stringify(p.codigobarra)}`;
    if (p.permitevendafracionada === 1) text += ',"permitevendafracionada":true';
    for (const name of ['variacao', 'porcoespadrao', 'composicoes']) if (p[name] && p[name] !== '[]') text += `,"${name}":${p[name]}`;
    for (const name of ['agrupamentoitemobrigatorio', 'observacoespadrao']) if (p[name]) text += `,"${name}":${p[name]}`;
    return text + '}';
  };

  app.get(`${API}/produto`, async (_req, reply) => {
    // The nested shapes are stored as the JSON the devices read, so they are spliced in as they stand.
    const rows = productsQuery.all() as Array<Record<string, any>>;
    const parts = rows.map((p) => (shortRecords ? shortProduct(p) : fullProduct(p)));
    return reply.type('application/json; charset=utf-8').send(`{"result":[[${parts.join(',')}]]}`);
  });

  app.get(`${API}/agrupamento`, async () => envelope(db.prepare('SELECT id, nome, arvore FROM product_groups ORDER BY arvore').all()));

  app.get(`${API}/pontoreferencia`, async () => envelope(db.prepare('SELECT id, nome FROM landmarks ORDER BY id').all()));

  app.get(`${API}/cartaoconsumo`, async () =>
    envelope(
      (
        db
          .prepare(
            `SELECT c.id, c.codigovirtual, c.nome, c.status, c.bloqueado, COALESCE(s.extratoimpresso, 0) AS impresso FROM cards c
             LEFT JOIN sales s ON s.card_id = c.id AND s.aberta = 1 ORDER BY c.id`,
          )
          .all() as Array<Record<string, any>>
      ).map((c) => ({
        id: c.id,
        codigovirtual: c.codigovirtual,
        nome: c.nome,
        status: c.status,
        bloqueado: c.bloqueado === 1,
        extratoimpresso: c.impresso === 1,
      })),
    ),
  );

  app.get(`${API}/mensagemmobilidade`, async () => envelope(db.prepare('SELECT id, tipomensagem, mensagem FROM messages ORDER BY id').all()));

  app.get(`${API}/configuracaofilial`, async () =>
    envelope(
      (db.prepare('SELECT * FROM branch_settings ORDER BY idfilial').all() as Array<Record<string, any>>).map((s) => {
        const record: Record<string, unknown> = { idfilial: s.idfilial, nomefilial: s.nomefilial };
        for (const flag of SETTING_FLAGS) record[flag] = s[flag] === 1;
        return record;
      }),
    ),
  );

  app.get<{ Params: { idmesa: string } }>(`${API}/consultaextratomesa/:idmesa`, async (req, reply) => {
    const id = /^\d{1,12}$/.test(req.params.idmesa) ? Number(req.params.idmesa) : NaN;
    const table = Number.isFinite(id) ? (db.prepare('SELECT id, nome FROM tables WHERE id = ?').get(id) as { id: number; nome: string } | undefined) : undefined;
    if (!table) return reply.code(404).send({ error: `Mesa ${req.params.idmesa} não encontrada.` });
    const sale = db.prepare('SELECT id FROM sales WHERE table_id = ? AND aberta = 1').get(table.id) as { id: number } | undefined;
    return envelope(sale ? buildBill(db, sale.id) : emptyBill(/^\d+$/.test(table.nome) ? `Mesa ${table.nome}` : table.nome, 1));
  });

  app.get<{ Params: { codigo: string } }>(`${API}/consultaextratocartao/:codigo`, async (req, reply) => {
    const card = db.prepare('SELECT id, nome, codigovirtual FROM cards WHERE codigovirtual = ?').get(req.params.codigo) as
      | { id: number; nome: string; codigovirtual: string }
      | undefined;
    if (!card) return reply.code(404).send({ error: `Cartão consumo ${req.params.codigo} não encontrado.` });
    const sale = db.prepare('SELECT id FROM sales WHERE card_id = ? AND aberta = 1').get(card.id) as { id: number } | undefined;
    return envelope(sale ? buildBill(db, sale.id) : emptyBill(card.nome || `Cartão ${card.codigovirtual}`, 2));
  });

  // ---- Direct calls ---------------------------------------------------------------------------

  const waiters = db.prepare('SELECT * FROM waiters ORDER BY id');
  app.get<{ Params: { senha: string } }>(`${API}/garcom/:senha`, async (req, reply) => {
    const senha = req.params.senha;
    if (nullIdPasswords.has(senha)) return { result: [{ id: null, nome: null, permissoes: null }] };
    if (/^\d{1,12}$/.test(senha)) {
      for (const w of waiters.all() as Array<Record<string, any>>) {
        if (passwordMatches(senha, w.password_salt, w.password_hash)) {
          return {
            result: [
              {
                id: w.id,
                nome: w.nome,
                permissoes: { inserircartao: w.inserircartao === 1, lancarprodutoaposemissaoextrato: w.lancarprodutoaposemissaoextrato === 1 },
              },
            ],
          };
        }
      }
    }
    return reply.code(403).send({ error: 'Senha incorreta!' });
  });

  app.post(`${API}/consultaclientecheckin`, async (req, reply) => {
    const body = jsonBody(req);
    if (!body.ok) return reply.code(400).send({ error: body.error });
    try {
      return envelope(searchCustomers(db, body.value));
    } catch (e) {
      if (e instanceof CheckInError) return reply.code(400).send({ error: e.message });
      throw e;
    }
  });

  // The check-in's failures come as an error object written inside a JSON text, as the devices expect.
  const checkInFailure = (reply: FastifyReply, error: string) =>
    reply.code(400).type('application/json; charset=utf-8').send(`"${JSON.stringify({ error })}"`);

  app.post(`${API}/gerarcheckin`, async (req, reply) => {
    const body = jsonBody(req);
    if (!body.ok) return checkInFailure(reply, body.error);
    try {
      return checkIn(db, body.value);
    } catch (e) {
      if (e instanceof CheckInError) return checkInFailure(reply, e.message);
      throw e;
    }
  });

  app.post(`${API}/imprimirextrato`, async (req, reply) => {
    const body = jsonBody(req);
    if (!body.ok) return reply.code(400).send({ error: body.error });
    const idvenda = Number(body.value.idvenda);
    const ocupantesRaw = body.value.ocupantes ?? 0;
    const ocupantes = ocupantesRaw === '' ? 0 : Number(ocupantesRaw);
    if (!Number.isInteger(ocupantes) || ocupantes < 0 || ocupantes > 9999) return reply.code(400).send({ error: 'Número de ocupantes inválido.' });
    if (!Number.isInteger(idvenda) || idvenda <= 0) return reply.code(400).send({ error: 'Nenhuma venda aberta para imprimir.' });
    const sale = db.prepare('SELECT id, aberta FROM sales WHERE id = ?').get(idvenda) as { id: number; aberta: number } | undefined;
    if (!sale) return reply.code(400).send({ error: `Venda ${idvenda} não encontrada.` });
    if (sale.aberta !== 1) return reply.code(400).send({ error: `A venda ${idvenda} já foi encerrada.` });
    db.prepare('UPDATE sales SET extratoimpresso = 1, ocupantes = CASE WHEN ? > 0 THEN ? ELSE ocupantes END WHERE id = ?').run(ocupantes, ocupantes, idvenda);
    const { ocupantes: stored } = db.prepare('SELECT ocupantes FROM sales WHERE id = ?').get(idvenda) as { ocupantes: number };
    return envelope({ extratoimpresso: true, idvenda, ocupantes: stored });
  });

  app.post(`${API}/recebePedidos`, async (req, reply) => {
    const body = jsonBody(req);
    if (!body.ok) return reply.code(400).send({ error: body.error });
    const answer = intake.receive(body.value, req.body as string);
    return reply.code(answer.status).send(answer.payload);
  });

  // ---- The app and its installation ---------------------------------------------------------

  app.get('/installation.json', async (req, reply) => {
    const file: InstallationFile = {
      userServer: credentials.user,
      passwordServer: credentials.password,
      companionAppId: DEMO_COMPANION_APP_ID,
      contactLine: DEMO_CONTACT_LINE,
      ...options.installation,
    };
    if (provisioning !== null) {
      file.provisioning = {
        numeroTablet: '1',
        ipServidor: reachedAt(req, port),
        sectorPrint: '0',
        requestLoginAfterSend: '1',
        useCheckin: '0',
        ...provisioning,
      };
    }
    return reply.header('cache-control', 'no-store').send(file);
  });

  if (distDir && existsSync(distDir)) {
    await app.register(fastifyStatic, { root: distDir, index: ['index.html'] });
  }
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const isFile = /\.[A-Za-z0-9]+$/.test(path);
    // History fallback: every screen path is answered with the start page.
    if (req.method === 'GET' && distDir && existsSync(distDir) && !path.startsWith('/quintelar/') && !isFile) return reply.sendFile('index.html');
    return reply.code(404).send({ error: 'Recurso não encontrado.' });
  });

  app.setErrorHandler((error, _req, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ error: 'Pedido grande demais para o servidor.' });
    if (status < 500) return reply.code(status).send({ error: 'Requisição inválida.' });
    return reply.code(500).send({ error: 'Erro interno do servidor Quintelar.' });
  });

  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 0, host });
  const port = (app.server.address() as { port: number }).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

  let closed = false;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    app,
    db,
    databaseFile: file,
    credentials,
    faults,
    calls,
    async close() {
      if (closed) return;
      closed = true;
      closeNow();
      for (const t of timers) clearTimeout(t);
      for (const r of hanging) r.raw.destroy();
      await app.close();
      db.close();
    },
    storedOrders() {
      // A repeat taken as a new order (takesRepeats) is one more order received.
      const rows = db.prepare(
        "SELECT identificador, received_at, body FROM (SELECT id, identificador, received_at, body, 0 AS rep FROM received_orders UNION ALL SELECT id, identificador, received_at, body, 1 AS rep FROM received_repeats) ORDER BY received_at, rep, id",
      ).all();
      return (rows as Array<Record<string, string>>).map((r) => ({
        identificador: r.identificador,
        receivedAt: r.received_at,
        body: JSON.parse(r.body),
      }));
    },
    countOrders(identificador: string) {
      const first = (db.prepare('SELECT COUNT(*) AS n FROM received_orders WHERE identificador = ?').get(identificador) as { n: number }).n;
      return first + (db.prepare('SELECT COUNT(*) AS n FROM received_repeats WHERE identificador = ?').get(identificador) as { n: number }).n;
    },
    setProvisioning(next) {
      provisioning = next;
    },
    updateSettings,
    closeBill: (target) => closeBill(db, target),
  };
}
