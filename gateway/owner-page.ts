/**
 * The owner's page: what the gateway run as a service shows its owner in place of a console. The
 * current pairing code, the paired tablets (with a name the owner gives each, when each was paired
 * and last seen, how many orders it sent today, and a way to disconnect it), and whether the back
 * office can be reached.
 *
 * Over https only, behind a password of the owner's own (never the back office's): set once from a
 * one-time address that the gateway writes in its log while no password is set, kept as a salted
 * slow hash (scrypt). A session is a random token in an HttpOnly, Secure, SameSite=Strict cookie,
 * known to the gateway only by its hash and only while it runs. Every change is a form POST from
 * this page: the browser's SameSite rule and a check of the Origin header keep other sites from
 * posting in the owner's name. Plain HTML forms and no script, under the same security policy as
 * the app.
 */
import { createHash, randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { migrate, type GatewayDatabase, type Migration } from './database';
import type { DeviceStore, PairedDevice } from './device-store';
import type { BackofficeHealth, BackofficeStanding } from './backoffice-health';
import type { ForwardHook } from './forwarding';
import { isOrderSend } from './order-record';

export const OWNER_PATH = '/responsavel';
export const OWNER_COOKIE = 'garcom_responsavel';

/** A session lasts a working day; a restart of the gateway ends every session. */
const SESSION_MS = 12 * 60 * 60 * 1000;
const MIN_PASSWORD = 10;
/** scrypt's cost: about a tenth of a second on a small machine, 32 MiB of memory. */
const SCRYPT = { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;
const KEY_LENGTH = 32;

const MIGRATIONS: Migration[] = [
  {
    id: 'owner-1',
    sql: `CREATE TABLE owner_account (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      salt TEXT NOT NULL,
      hash TEXT NOT NULL,
      cost TEXT NOT NULL,
      set_at TEXT NOT NULL
    );
    CREATE TABLE orders_sent (
      day TEXT NOT NULL,
      device_id INTEGER NOT NULL,
      sent INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (day, device_id)
    )`,
  },
];

function scrypt(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((done, fail) => scryptCallback(password, salt, KEY_LENGTH, options, (error, key) => (error ? fail(error) : done(key))));
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const two = (n: number) => String(n).padStart(2, '0');
/** The local day, as the orders of "today" are counted. */
export const dayOf = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
const when = (iso: string | null) => {
  if (!iso) return '-';
  const d = new Date(iso);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
};

export interface OwnerPageOptions {
  db: GatewayDatabase;
  devices: DeviceStore;
  health: BackofficeHealth;
  /** The code a new tablet types now; '' when pairing is off. */
  pairingCode: () => string;
  /** Which paired device made a call (its number), or null for none; 0 for every device when pairing is off. */
  deviceOf: (req: FastifyRequest) => number | null;
  /** Disconnects a device (and says so in the log). */
  revoke: (id: number) => boolean;
  /** Whether a password is the back office's, which the owner's may never be. */
  isBackofficePassword: (password: string) => boolean;
  log: (line: string) => void;
  /** Orders the back office may or may not have taken (each one's summary and when it was sent), oldest first. */
  uncertainOrders?: () => ReadonlyArray<{ summary: string; sentAt: string }>;
  now?: () => Date;
  /** Cost of the password's hash; lower only in tests. */
  scryptCost?: ScryptOptions;
}

type Form = Record<string, string | undefined>;

export class OwnerPage {
  private readonly db: GatewayDatabase;
  private readonly now: () => Date;
  private readonly sessions = new Map<string, number>();
  private setupTokenHash: string | null = null;
  private readonly cost: ScryptOptions;
  private readonly countOrder;

  constructor(private readonly options: OwnerPageOptions) {
    this.db = options.db;
    this.now = options.now ?? (() => new Date());
    this.cost = options.scryptCost ?? SCRYPT;
    migrate(this.db, MIGRATIONS);
    this.countOrder = this.db.prepare('INSERT INTO orders_sent (day, device_id, sent) VALUES (?, ?, 1) ON CONFLICT (day, device_id) DO UPDATE SET sent = sent + 1');
  }

  /** Counts each order send the back office accepted, by the device that sent it. */
  readonly hook: ForwardHook = {
    responded: (req, status) => {
      if (status < 200 || status >= 300 || !isOrderSend(req)) return;
      const device = this.options.deviceOf(req);
      if (device !== null) this.countOrder.run(dayOf(this.now()), device);
    },
  };

  /** Orders each device sent today, by device number. */
  ordersToday(): Map<number, number> {
    const rows = this.db.prepare('SELECT device_id, sent FROM orders_sent WHERE day = ?').all(dayOf(this.now())) as Array<{ device_id: number; sent: number }>;
    return new Map(rows.map((r) => [r.device_id, r.sent]));
  }

  hasPassword(): boolean {
    return this.db.prepare('SELECT 1 FROM owner_account WHERE id = 1').get() !== undefined;
  }

  /**
   * While no password is set: the one-time address (path and key) from which the owner sets it,
   * made anew at every start; null once a password is set.
   */
  setupPath(): string | null {
    if (this.hasPassword()) return null;
    const token = randomBytes(24).toString('base64url');
    this.setupTokenHash = sha256(token);
    return `${OWNER_PATH}/primeiro-acesso?chave=${token}`;
  }

  private setupKeyIsGood(key: string | undefined): boolean {
    if (!key || !this.setupTokenHash || this.hasPassword()) return false;
    const a = Buffer.from(sha256(key), 'hex');
    const b = Buffer.from(this.setupTokenHash, 'hex');
    return timingSafeEqual(a, b);
  }

  private async setPassword(password: string): Promise<void> {
    const salt = randomBytes(16);
    const hash = await scrypt(password, salt, this.cost);
    const cost = JSON.stringify({ N: this.cost.N, r: this.cost.r, p: this.cost.p });
    this.db
      .prepare('INSERT INTO owner_account (id, salt, hash, cost, set_at) VALUES (1, ?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET salt = excluded.salt, hash = excluded.hash, cost = excluded.cost, set_at = excluded.set_at')
      .run(salt.toString('base64'), hash.toString('base64'), cost, this.now().toISOString());
    this.setupTokenHash = null;
    // A new password ends the sessions opened with the old one.
    this.sessions.clear();
  }

  private async passwordIsGood(password: string): Promise<boolean> {
    const row = this.db.prepare('SELECT salt, hash, cost FROM owner_account WHERE id = 1').get() as { salt: string; hash: string; cost: string } | undefined;
    if (!row) return false;
    const cost = JSON.parse(row.cost) as { N: number; r: number; p: number };
    const expected = Buffer.from(row.hash, 'base64');
    const given = await scrypt(password, Buffer.from(row.salt, 'base64'), { ...cost, maxmem: SCRYPT.maxmem });
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  private openSession(reply: FastifyReply): void {
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(sha256(token), this.now().getTime() + SESSION_MS);
    reply.setCookie(OWNER_COOKIE, token, { httpOnly: true, secure: true, sameSite: 'strict', path: OWNER_PATH, maxAge: SESSION_MS / 1000 });
  }

  private inSession(req: FastifyRequest): boolean {
    const token = req.cookies[OWNER_COOKIE];
    if (!token || !/^[A-Za-z0-9_-]{43}$/.test(token)) return false;
    const key = sha256(token);
    const until = this.sessions.get(key);
    if (until === undefined) return false;
    if (until < this.now().getTime()) {
      this.sessions.delete(key);
      return false;
    }
    return true;
  }

  /** The page's routes, on the https app (which has the cookie and rate limit plugins). */
  async register(app: FastifyInstance): Promise<void> {
    await app.register(async (scope) => {
      // The page's forms; a few fields, never more than a few kilobytes.
      scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      });
      scope.addHook('onRequest', async (req, reply) => {
        reply.header('cache-control', 'no-store');
        // Under the app's "no-referrer" the browser sends its forms with "Origin: null"; within
        // this origin it may name itself, so the check below can tell the page's own forms.
        reply.header('referrer-policy', 'same-origin');
        // Only this page posts its forms: a post from anywhere else is refused before it is read.
        if (req.method !== 'GET' && req.method !== 'HEAD') {
          const host = req.headers.host ?? '';
          if (req.headers.origin !== `https://${host}`) return this.send(reply.code(403), 'Pedido recusado', '<p>Este pedido não veio da página do responsável. Abra a página de novo e repita.</p>');
        }
      });
      scope.setErrorHandler((error, _req, reply) => {
        const status = (error as { statusCode?: number }).statusCode ?? 500;
        if (status === 429) return this.send(reply.code(429), 'Muitas tentativas', '<p>Muitas tentativas de entrar. Aguarde alguns minutos e tente de novo.</p>');
        if (status < 500) return this.send(reply.code(status), 'Pedido inválido', '<p>Pedido inválido.</p>');
        this.options.log(`Erro interno na página do responsável: ${(error as Error).message}`);
        return this.send(reply.code(500), 'Erro', '<p>Erro interno do servidor.</p>');
      });

      // Tries at a password: a few a minute from one address, and a bound over all addresses together.
      const tries = (perMinute: number) => [
        scope.rateLimit({ max: perMinute, timeWindow: 60_000 }),
        scope.rateLimit({ max: 30, timeWindow: 10 * 60_000, keyGenerator: () => 'todos' }),
      ];

      scope.get(OWNER_PATH, async (_req, reply) => reply.redirect(`${OWNER_PATH}/`, 308));

      scope.get(`${OWNER_PATH}/`, async (req, reply) => {
        if (!this.hasPassword()) return this.send(reply, 'Página do responsável', this.noPasswordYet());
        if (!this.inSession(req)) return this.send(reply, 'Entrar', this.loginForm());
        return this.send(reply, 'Página do responsável', this.dashboard());
      });

      scope.get<{ Querystring: { chave?: string } }>(`${OWNER_PATH}/primeiro-acesso`, async (req, reply) => {
        if (!this.setupKeyIsGood(req.query.chave)) return this.send(reply.code(403), 'Endereço inválido', this.badSetupKey());
        return this.send(reply, 'Senha do responsável', this.setupForm(req.query.chave!));
      });

      scope.post<{ Body: Form }>(`${OWNER_PATH}/primeiro-acesso`, { onRequest: tries(10) }, async (req, reply) => {
        const form = req.body ?? {};
        if (!this.setupKeyIsGood(form.chave)) return this.send(reply.code(403), 'Endereço inválido', this.badSetupKey());
        const password = form.senha ?? '';
        const problem =
          password.length < MIN_PASSWORD
            ? `A senha precisa ter pelo menos ${MIN_PASSWORD} caracteres.`
            : password !== form.confirmacao
              ? 'A confirmação não é igual à senha.'
              : this.options.isBackofficePassword(password)
                ? 'Use uma senha diferente da senha da retaguarda.'
                : null;
        if (problem) return this.send(reply.code(400), 'Senha do responsável', this.setupForm(form.chave!, problem));
        await this.setPassword(password);
        this.options.log('Senha da página do responsável definida.');
        this.openSession(reply);
        return reply.redirect(`${OWNER_PATH}/`, 303);
      });

      scope.post<{ Body: Form }>(`${OWNER_PATH}/entrar`, { onRequest: tries(5) }, async (req, reply) => {
        if (!this.hasPassword()) return reply.redirect(`${OWNER_PATH}/`, 303);
        if (!(await this.passwordIsGood(req.body?.senha ?? ''))) {
          this.options.log(`Senha do responsável incorreta, de ${req.ip}.`);
          return this.send(reply.code(403), 'Entrar', this.loginForm('Senha incorreta.'));
        }
        this.openSession(reply);
        return reply.redirect(`${OWNER_PATH}/`, 303);
      });

      scope.post(`${OWNER_PATH}/sair`, async (req, reply) => {
        const token = req.cookies[OWNER_COOKIE];
        if (token) this.sessions.delete(sha256(token));
        reply.clearCookie(OWNER_COOKIE, { path: OWNER_PATH, secure: true, httpOnly: true, sameSite: 'strict' });
        return reply.redirect(`${OWNER_PATH}/`, 303);
      });

      // Everything below is the owner's alone.
      const owner = async (req: FastifyRequest, reply: FastifyReply) => {
        if (!this.inSession(req)) return reply.redirect(`${OWNER_PATH}/`, 303);
      };
      const deviceNamed = (id: string) => {
        const n = Number(id);
        return Number.isInteger(n) && n > 0 ? this.options.devices.list().find((d) => d.id === n) ?? null : null;
      };

      scope.post<{ Params: { id: string }; Body: Form }>(`${OWNER_PATH}/aparelhos/:id/nome`, { onRequest: owner }, async (req, reply) => {
        const device = deviceNamed(req.params.id);
        if (!device) return this.send(reply.code(404), 'Aparelho não encontrado', this.notFound());
        const name = (req.body?.nome ?? '').replace(/[\p{C}]/gu, '').trim().slice(0, 40);
        this.options.devices.setOwnerName(device.id, name);
        return reply.redirect(`${OWNER_PATH}/`, 303);
      });

      // Disconnecting asks once more, on a page of its own: a slip on the list must not stop a tablet mid-service.
      scope.get<{ Params: { id: string } }>(`${OWNER_PATH}/aparelhos/:id/desconectar`, { onRequest: owner }, async (req, reply) => {
        const device = deviceNamed(req.params.id);
        if (!device || device.revokedAt) return this.send(reply.code(404), 'Aparelho não encontrado', this.notFound());
        return this.send(reply, 'Desconectar aparelho', this.revokeForm(device));
      });

      scope.post<{ Params: { id: string } }>(`${OWNER_PATH}/aparelhos/:id/desconectar`, { onRequest: owner }, async (req, reply) => {
        const device = deviceNamed(req.params.id);
        if (!device) return this.send(reply.code(404), 'Aparelho não encontrado', this.notFound());
        this.options.revoke(device.id);
        return reply.redirect(`${OWNER_PATH}/`, 303);
      });
    });
  }

  private send(reply: FastifyReply, title: string, body: string): FastifyReply {
    return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Quintelar Garçom</title>
<style>
body { font: 16px/1.45 system-ui, sans-serif; margin: 0 auto; max-width: 960px; padding: 16px; color: #1d1d1f; }
h1 { font-size: 1.4rem; } h2 { font-size: 1.15rem; margin-top: 1.6rem; }
table { border-collapse: collapse; width: 100%; } th, td { text-align: left; padding: 6px 8px; border-bottom: 1px solid #ddd; vertical-align: middle; }
.code { font-size: 2.4rem; letter-spacing: .3rem; font-weight: 700; }
.ok { color: #1b5e20; } .bad { color: #b71c1c; } .muted { color: #555; }
.error { color: #b71c1c; font-weight: 600; }
input[type=text], input[type=password] { font-size: 1rem; padding: 8px; min-height: 32px; }
button, .button { font-size: 1rem; min-height: 44px; padding: 0 14px; cursor: pointer; }
.row { display: flex; gap: 8px; align-items: center; flex-wrap: wrap; }
form.inline { display: inline; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>`);
  }

  private noPasswordYet(): string {
    return `<p>A senha do responsável ainda não foi definida.</p>
<p>Abra o endereço de primeiro acesso que o gateway escreveu no seu registro ao iniciar (a linha "Página do responsável: defina a senha em ...", em <code>journalctl -u quintelar-garcom</code> ou em <code>gateway/data/log/gateway.log</code>). Ele vale uma vez, até o próximo início do gateway.</p>`;
  }

  private badSetupKey(): string {
    return `<p>Este endereço de primeiro acesso não vale mais (a senha já foi definida, ou o gateway foi reiniciado e escreveu um novo no registro).</p><p><a href="${OWNER_PATH}/">Ir para a página do responsável</a></p>`;
  }

  private notFound(): string {
    return `<p>Este aparelho não existe ou já foi desconectado.</p><p><a href="${OWNER_PATH}/">Voltar</a></p>`;
  }

  private setupForm(key: string, problem?: string): string {
    return `<p>Escolha a senha que vai proteger esta página. Ela é só do responsável: não use a senha da retaguarda.</p>
${problem ? `<p class="error" role="alert">${escapeHtml(problem)}</p>` : ''}
<form method="post" action="${OWNER_PATH}/primeiro-acesso">
<input type="hidden" name="chave" value="${escapeHtml(key)}">
<p><label>Nova senha (pelo menos ${MIN_PASSWORD} caracteres)<br><input type="password" name="senha" autocomplete="new-password" required minlength="${MIN_PASSWORD}"></label></p>
<p><label>Repita a senha<br><input type="password" name="confirmacao" autocomplete="new-password" required minlength="${MIN_PASSWORD}"></label></p>
<p><button type="submit">Definir a senha</button></p>
</form>`;
  }

  private loginForm(problem?: string): string {
    return `${problem ? `<p class="error" role="alert">${escapeHtml(problem)}</p>` : ''}
<form method="post" action="${OWNER_PATH}/entrar">
<p><label>Senha do responsável<br><input type="password" name="senha" autocomplete="current-password" required></label></p>
<p><button type="submit">Entrar</button></p>
</form>`;
  }

  private revokeForm(device: PairedDevice): string {
    const name = this.options.devices.ownerNames().get(device.id) ?? '';
    return `<p>Desconectar o aparelho ${device.id}${device.tablet ? ` (tablet ${escapeHtml(device.tablet)})` : ''}${name ? `, ${escapeHtml(name)}` : ''}? Ele deixa de falar com a retaguarda na próxima chamada; para usá-lo de novo, pareie-o com um novo código. Os pedidos na fila dele continuam guardados nele.</p>
<div class="row">
<form method="post" action="${OWNER_PATH}/aparelhos/${device.id}/desconectar"><button type="submit">Desconectar</button></form>
<a class="button" href="${OWNER_PATH}/">Cancelar</a>
</div>`;
  }

  private backofficeText(b: BackofficeStanding): string {
    const since = b.since ? ` desde ${when(b.since)}` : '';
    const state =
      b.state === 'reachable'
        ? b.credentialsRefused
          ? `<span class="bad">Recusa o usuário e a senha do gateway${since}</span>: confira userServer e passwordServer no arquivo de instalação, ou BACKOFFICE_USER e BACKOFFICE_PASSWORD.`
          : `<span class="ok">Alcançável${since}</span>.`
        : b.state === 'unreachable'
          ? `<span class="bad">Fora do alcance${since}</span>. Os tablets guardam os pedidos e enviam quando ela voltar.`
          : '<span class="muted">Sem notícia ainda: nenhum tablet chamou a retaguarda desde que o gateway iniciou.</span>';
    return `<p id="retaguarda">${state}</p><p>Último erro: ${b.lastError ? escapeHtml(b.lastError) : 'nenhum desde o início do gateway'}.</p>`;
  }

  /** The orders whose fate the gateway cannot know: the waiter chooses on the tablet, the owner may check the back office. */
  private uncertainText(): string {
    const uncertain = this.options.uncertainOrders?.() ?? [];
    if (uncertain.length === 0) return '';
    const items = uncertain.map((o) => `<li>${escapeHtml(o.summary)} (enviado à retaguarda em ${when(o.sentAt)})</li>`).join('\n');
    return `<h2>Pedidos que a retaguarda pode ter recebido</h2>
<p>A conexão com a retaguarda caiu antes da resposta: confira na retaguarda. O tablet não os envia de novo sozinho; o garçom escolhe "Enviar de novo" ou "Excluir".</p>
<ul id="incertos">
${items}
</ul>`;
  }

  private dashboard(): string {
    const code = this.options.pairingCode();
    const names = this.options.devices.ownerNames();
    const orders = this.ordersToday();
    const devices = this.options.devices.list();
    const rows = devices
      .map((d) => {
        const name = names.get(d.id) ?? '';
        const standing = d.revokedAt
          ? `desconectado em ${when(d.revokedAt)}`
          : `ativo <a class="button" href="${OWNER_PATH}/aparelhos/${d.id}/desconectar">Desconectar</a>`;
        return `<tr data-aparelho="${d.id}">
<td>${d.id}</td><td>${d.tablet ? escapeHtml(d.tablet) : '-'}</td>
<td><form class="inline row" method="post" action="${OWNER_PATH}/aparelhos/${d.id}/nome"><input type="text" name="nome" maxlength="40" value="${escapeHtml(name)}" aria-label="Nome do aparelho ${d.id}" placeholder="ex.: salão, varanda"><button type="submit">Salvar</button></form></td>
<td>${when(d.pairedAt)}</td><td>${when(d.lastSeenAt)}</td><td class="pedidos">${orders.get(d.id) ?? 0}</td><td>${standing}</td>
</tr>`;
      })
      .join('\n');
    const unpaired = orders.get(0);
    return `<div class="row"><a class="button" href="${OWNER_PATH}/">Atualizar</a><form class="inline" method="post" action="${OWNER_PATH}/sair"><button type="submit">Sair</button></form></div>
<h2>Código de pareamento</h2>
${code ? `<p class="code" id="codigo">${escapeHtml(code)}</p><p class="muted">Digite este código no tablet novo. Cada código vale para um tablet só; um novo aparece a cada uso e a cada 10 minutos (toque em "Atualizar").</p>` : '<p id="codigo">Pareamento desligado (demonstração).</p>'}
<h2>Retaguarda</h2>
${this.backofficeText(this.options.health.current())}
<h2>Tablets pareados</h2>
${
  devices.length === 0
    ? '<p>Nenhum aparelho pareado.</p>'
    : `<table><thead><tr><th>Nº</th><th>Tablet</th><th>Nome</th><th>Pareado em</th><th>Último acesso</th><th>Pedidos hoje</th><th>Situação</th></tr></thead><tbody>
${rows}
</tbody></table>`
}
${unpaired ? `<p>Pedidos de hoje de aparelhos sem pareamento (demonstração): ${unpaired}.</p>` : ''}
${this.uncertainText()}`;
  }
}
