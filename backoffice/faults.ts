/**
 * Trouble on the line, on demand: the next calls of a path answer an error, answer slowly, never
 * answer, or lose the connection. Tests use it to show that no order is lost when the back office
 * misbehaves.
 */
export interface FaultSpec {
  /** Path without the query, e.g. "/quintelar/api/integracao/recebePedidos"; a final "*" matches by prefix. */
  path: string;
  /** Only calls with this method; any method when absent. */
  method?: string;
  /** How many calls it affects; 1 when absent (Infinity for all). */
  times?: number;
  /** Answer this status (500 when only a body is given). */
  status?: number;
  /** Answer this body text as it stands. */
  body?: string;
  /** Never answer: the call waits until the client gives up or the server closes. */
  hang?: boolean;
  /** Wait this long first, then answer as told (or normally when no status or body is given). */
  delayMs?: number;
  /**
   * Wait until this settles (or the server closes) first, then answer as told: a test holds the
   * answer for exactly as long as its steps take, however slow the machine.
   */
  until?: Promise<unknown>;
  /** Destroy the connection without an answer. */
  closeConnection?: boolean;
  /**
   * Do the call's work, start its answer (status and headers, half the body), then lose the
   * connection: the back office did what was asked and the device never hears so.
   */
  cutAnswer?: boolean;
  /**
   * Do the call's work, then lose the connection before any byte of the answer: the back office
   * did what was asked and whoever sent the call cannot tell whether it did.
   */
  dropAnswer?: boolean;
  /**
   * Do the call's work, then never answer: the call waits until the client gives up or the
   * server closes (whoever sent it may stop meanwhile, with the work done).
   */
  holdAnswer?: boolean;
}

export interface FiredFault {
  method: string;
  path: string;
  fault: FaultSpec;
}

export class Faults {
  private pending: Array<{ fault: FaultSpec; left: number }> = [];
  /** Every fault that struck, in order. */
  readonly fired: FiredFault[] = [];

  inject(fault: FaultSpec): void {
    if (!fault || typeof fault.path !== 'string' || fault.path === '') throw new Error('Falha simulada sem caminho');
    this.pending.push({ fault: { ...fault }, left: fault.times ?? 1 });
  }

  clear(): void {
    this.pending = [];
  }

  /** Faults still waiting to strike. */
  active(): FaultSpec[] {
    return this.pending.filter((p) => p.left > 0).map((p) => p.fault);
  }

  /** The fault for this call, if any, counting it down. */
  take(method: string, path: string): FaultSpec | null {
    const hit = this.pending.find(
      (p) =>
        p.left > 0 &&
        (!p.fault.method || p.fault.method.toUpperCase() === method.toUpperCase()) &&
        (p.fault.path.endsWith('*') ? path.startsWith(p.fault.path.slice(0, -1)) : path === p.fault.path),
    );
    if (!hit) return null;
    hit.left -= 1;
    this.pending = this.pending.filter((p) => p.left > 0);
    this.fired.push({ method, path: redactPath(path), fault: hit.fault });
    return hit.fault;
  }
}

/** A waiter's password travels in the path of the login call: it never goes into a record of calls. */
export function redactPath(path: string): string {
  return path.replace(/(\/garcom\/)[^/?]*/i, '$1***');
}
