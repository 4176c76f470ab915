/**
 * The pairing code: what a new tablet types to be let in. Someone on the restaurant's Wi-Fi may
 * try codes from as many addresses as the network gives him, so the limits here count the wrong
 * tries of every address together:
 *
 * - a code lives at most 10 minutes and serves one tablet; the next is printed as it is made;
 * - after a few wrong tries in all, the code is retired and a new one printed, so a guesser never
 *   gets more than those few tries at any one code;
 * - at most that many wrong tries are looked at in any few minutes; the last of them retires the
 *   code too, and beyond them every try is refused unread until the oldest falls out of the
 *   window (a right code among them too: it cannot be told from a guess without reading it).
 *
 * With eight digits, five wrong tries in five minutes are 720 guesses in a night of twelve hours,
 * each at one code in 100 million: a chance of about 1 in 139,000 per night for someone who
 * guesses all night long, whatever the number of addresses he guesses from.
 *
 * A wrong try writes nothing by itself on the console the owner reads the code from: a retired
 * code gets one line, with the number of addresses the tries came from, and the new code.
 */
import { randomInt, timingSafeEqual } from 'node:crypto';

export const PAIRING_CODE_DIGITS = 8;
/** A code is good for at most this long, so one read over a shoulder does not stay useful. */
export const CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong tries, of every address together, that retire a code. */
export const WRONG_TRIES_PER_CODE = 5;
/** Wrong tries, of every address together, looked at in one window. */
export const WRONG_TRIES_PER_WINDOW = 5;
export const WRONG_TRIES_WINDOW_MS = 5 * 60 * 1000;

export const WRONG_CODE = { error: 'Código de pareamento incorreto.' } as const;
export const CODE_RETIRED = {
  error: 'Código de pareamento incorreto. Depois de várias tentativas erradas o código foi trocado: peça o novo código ao responsável.',
} as const;
export const PAIRING_PAUSED = {
  error: 'Muitas tentativas erradas de pareamento neste servidor. Aguarde alguns minutos e peça o código atual ao responsável.',
} as const;

export type PairingTry =
  | { outcome: 'right' }
  | { outcome: 'wrong'; retired: boolean }
  /** Not looked at: too many wrong tries of late. `retryAfterMs` is when the next one is. */
  | { outcome: 'paused'; retryAfterMs: number };

export interface PairingCodeOptions {
  log: (line: string) => void;
  now?: () => number;
  lifetimeMs?: number;
  wrongTriesPerCode?: number;
  wrongTriesPerWindow?: number;
  windowMs?: number;
}

/** A code of eight digits, leading zeros kept. */
function newCode(): string {
  return String(randomInt(0, 10 ** PAIRING_CODE_DIGITS)).padStart(PAIRING_CODE_DIGITS, '0');
}

function sameCode(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

const clock = (ms: number) => new Date(ms).toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit' });

export class PairingCodes {
  private code = '';
  private timer: NodeJS.Timeout | undefined;
  /** When each wrong try still inside the window came, oldest first. */
  private wrongAt: number[] = [];
  private wrongForCode = 0;
  private addressesForCode = new Set<string>();
  private readonly now: () => number;
  private readonly lifetimeMs: number;
  private readonly perCode: number;
  private readonly perWindow: number;
  private readonly windowMs: number;

  constructor(private readonly options: PairingCodeOptions) {
    this.now = options.now ?? Date.now;
    this.lifetimeMs = options.lifetimeMs ?? CODE_LIFETIME_MS;
    this.perCode = options.wrongTriesPerCode ?? WRONG_TRIES_PER_CODE;
    this.perWindow = options.wrongTriesPerWindow ?? WRONG_TRIES_PER_WINDOW;
    this.windowMs = options.windowMs ?? WRONG_TRIES_WINDOW_MS;
  }

  /** The code a tablet must type now. */
  current(): string {
    return this.code;
  }

  /** Makes a new code, prints it, and makes the next one at the end of its lifetime. */
  renew(): void {
    if (this.timer) clearInterval(this.timer);
    this.make();
    this.timer = setInterval(() => this.make(), this.lifetimeMs);
    this.timer.unref();
  }

  /** One try of a device at `address`; a right code is used up (the next tablet needs the next code). */
  attempt(given: string, address: string): PairingTry {
    const now = this.now();
    while (this.wrongAt.length > 0 && now - this.wrongAt[0] >= this.windowMs) this.wrongAt.shift();
    if (this.wrongAt.length >= this.perWindow) return { outcome: 'paused', retryAfterMs: this.wrongAt[0] + this.windowMs - now };

    const wellFormed = new RegExp(`^\\d{${PAIRING_CODE_DIGITS}}$`).test(given);
    if (wellFormed && sameCode(given, this.code)) {
      this.renew();
      return { outcome: 'right' };
    }
    this.wrongAt.push(now);
    this.wrongForCode += 1;
    this.addressesForCode.add(address);
    const paused = this.wrongAt.length >= this.perWindow;
    // A pause retires the code too: when tries are read again, they are read against a new one.
    if (this.wrongForCode < this.perCode && !paused) return { outcome: 'wrong', retired: false };

    const from = this.addressesForCode.size;
    const until = paused ? ` Novas tentativas a partir das ${clock(this.wrongAt[0] + this.windowMs)}.` : '';
    this.options.log(`Código de pareamento trocado depois de ${this.wrongForCode} tentativas erradas (de ${from} ${from === 1 ? 'endereço' : 'endereços'}).${until}`);
    this.renew();
    return { outcome: 'wrong', retired: true };
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  private make(): void {
    this.code = newCode();
    this.wrongForCode = 0;
    this.addressesForCode = new Set();
    this.options.log(`Código de pareamento: ${this.code}`);
  }
}
