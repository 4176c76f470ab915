import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

/**
 * Waiters' passwords are kept as salted hashes: whoever copies the database file does not get
 * every waiter's login with it. The cost is low on purpose: a login walks every waiter.
 */
const COST = { N: 1024, r: 8, p: 1 } as const;

export function hashPassword(password: string, salt = randomBytes(16).toString('hex')): { salt: string; hash: string } {
  return { salt, hash: scryptSync(password, salt, 32, COST).toString('hex') };
}

export function passwordMatches(password: string, salt: string, hash: string): boolean {
  const candidate = scryptSync(password, salt, 32, COST);
  const stored = Buffer.from(hash, 'hex');
  return stored.length === candidate.length && timingSafeEqual(candidate, stored);
}

/** Compares two secrets without telling, by its timing, how much of them matched. */
export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  if (x.length !== y.length) {
    timingSafeEqual(x, x);
    return false;
  }
  return timingSafeEqual(x, y);
}
