/**
 * Whether the back office can be reached, as the forwarded calls find it: the owner's log says when
 * it went out of reach and when it came back, and the rest of the gateway can ask (or be told)
 * where it stands. While it is out of reach it is tried again every few seconds, so that its
 * return is seen even when no tablet calls.
 */
import type { ForwardHook } from './forwarding';

export type BackofficeState = 'unknown' | 'reachable' | 'unreachable';

export interface BackofficeStanding {
  state: BackofficeState;
  /** When the present state began (ISO), null while unknown. */
  since: string | null;
  /** What the last failure was, in the owner's words; null when none since the start. */
  lastError: string | null;
  /** Whether the back office's last answer refused the gateway's credentials (401). */
  credentialsRefused: boolean;
}

export interface HealthOptions {
  /** The back office's address, tried while it is out of reach. */
  upstream: URL;
  log: (line: string) => void;
  /** How often it is tried while out of reach; default 5 s. */
  probeEveryMs?: number;
  now?: () => Date;
}

/** The network's own word for the failure (ECONNREFUSED, EHOSTUNREACH...), under the proxy's wrapping. */
function reasonOf(error: Error): string {
  const code = (error.cause as { code?: unknown } | undefined)?.code ?? (error as { code?: unknown }).code;
  return typeof code === 'string' && !code.startsWith('FST_') ? `inacessível (${code})` : 'inacessível';
}

const hhmm = (d: Date) => d.toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit' });

export class BackofficeHealth {
  private standing: BackofficeStanding = { state: 'unknown', since: null, lastError: null, credentialsRefused: false };
  private readonly listeners = new Set<(standing: BackofficeStanding) => void>();
  private probe: NodeJS.Timeout | undefined;
  private closed = false;
  private readonly now: () => Date;

  constructor(private readonly options: HealthOptions) {
    this.now = options.now ?? (() => new Date());
  }

  current(): BackofficeStanding {
    return { ...this.standing };
  }

  /** Calls `listener` at every change of state; answers how to stop. */
  onChange(listener: (standing: BackofficeStanding) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Any answer at all from the back office: it can be reached. */
  reached(status: number): void {
    const refused = status === 401;
    if (refused && !this.standing.credentialsRefused) {
      this.options.log('A retaguarda recusou o usuário e a senha do gateway (401): confira userServer e passwordServer no arquivo de instalação, ou BACKOFFICE_USER e BACKOFFICE_PASSWORD.');
    } else if (!refused && this.standing.credentialsRefused) {
      this.options.log('A retaguarda voltou a aceitar o usuário e a senha do gateway.');
    }
    const changed = this.standing.state !== 'reachable' || this.standing.credentialsRefused !== refused;
    if (this.standing.state === 'unreachable') {
      const since = new Date(this.standing.since!);
      this.options.log(`Retaguarda de volta às ${hhmm(this.now())} (fora do alcance desde as ${hhmm(since)}).`);
    }
    if (this.standing.state !== 'reachable') this.standing = { ...this.standing, state: 'reachable', since: this.now().toISOString() };
    this.standing.credentialsRefused = refused;
    this.stopProbing();
    if (changed) this.tell();
  }

  /** Nothing came back from the back office (refused connection, no answer in time). */
  unreachable(reason: string): void {
    this.standing.lastError = reason;
    if (this.standing.state === 'unreachable') return;
    this.standing = { ...this.standing, state: 'unreachable', since: this.now().toISOString() };
    this.options.log(`Retaguarda fora do alcance desde as ${hhmm(this.now())}: ${reason}. Os tablets guardam os pedidos e enviam quando ela voltar.`);
    this.startProbing();
    this.tell();
  }

  /** As one of the forwarding's hooks. */
  readonly hook: ForwardHook = {
    responded: (_req, status) => this.reached(status),
    failed: (_req, _reply, failure) => this.unreachable(failure.timedOut ? 'sem resposta a tempo' : reasonOf(failure.error)),
  };

  close(): void {
    this.closed = true;
    this.stopProbing();
    this.listeners.clear();
  }

  private tell(): void {
    const now = this.current();
    for (const listener of this.listeners) listener(now);
  }

  private startProbing(): void {
    if (this.probe || this.closed) return;
    this.probe = setInterval(() => {
      // Any answer, even a 404 for this address, says the back office is there again.
      fetch(this.options.upstream, { method: 'HEAD', signal: AbortSignal.timeout(3_000) })
        .then((res) => {
          // A probe carries no credentials: its own 401 says nothing of the gateway's.
          if (res && !this.closed && this.standing.state === 'unreachable') this.reached(this.standing.credentialsRefused ? 401 : 200);
        })
        .catch(() => undefined);
    }, this.options.probeEveryMs ?? 5_000);
    this.probe.unref();
  }

  private stopProbing(): void {
    if (this.probe) clearInterval(this.probe);
    this.probe = undefined;
  }
}
