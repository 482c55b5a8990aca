/**
 * Failed logins are counted per user name and client address together, so that one address
 * guessing at a name locks only itself out, and per name across all addresses, where they only
 * slow the answers down: no number of attacking addresses can keep the merchant from logging in.
 */
export const LOGIN_BACKOFF = {
  /** Failures of one name from one address within the window that lock that pair. */
  failures: 5,
  windowMs: 15 * 60_000,
  /** The first lock of a pair; each further one doubles, up to the longest. */
  firstLockMs: 60_000,
  maxLockMs: 60 * 60_000,
  /** A pair that has not failed for this long starts again from the first lock. */
  forgetMs: 24 * 3600_000,
  /** Failures of one name from all addresses within the window before answers are held back. */
  slowAfter: 20,
  firstDelayMs: 1_000,
  maxDelayMs: 8_000,
} as const;

// entries tracked at once; guesses at made-up names must not grow memory without bound
const MAX_TRACKED = 10_000;
// only the count within the window matters, and beyond this it changes nothing
const MAX_NAME_FAILURES = LOGIN_BACKOFF.slowAfter + 8;

type Pair = { failures: number[]; lockedUntil: number; locks: number; lastFailure: number };

const pairKey = (username: string, address: string) => `${address}\u0000${username}`;

export class LoginGuard {
  private readonly pairs = new Map<string, Pair>();
  private readonly names = new Map<string, number[]>();

  constructor(private readonly now: () => number) {}

  /** Milliseconds this address stays locked out of this name, 0 when it may try. */
  lockedFor(username: string, address: string): number {
    const pair = this.pairs.get(pairKey(username, address));
    return pair ? Math.max(0, pair.lockedUntil - this.now()) : 0;
  }

  /** How long to hold back the answer to an attempt at this name, 0 while it is not under attack. */
  delayFor(username: string): number {
    const beyond = this.recentNameFailures(username, this.now()) - LOGIN_BACKOFF.slowAfter;
    if (beyond < 0) return 0;
    return Math.min(LOGIN_BACKOFF.maxDelayMs, LOGIN_BACKOFF.firstDelayMs * 2 ** beyond);
  }

  failed(username: string, address: string): void {
    const at = this.now();
    const key = pairKey(username, address);
    const old = this.pairs.get(key);
    const pair: Pair =
      old && old.lastFailure > at - LOGIN_BACKOFF.forgetMs
        ? old
        : { failures: [], lockedUntil: 0, locks: 0, lastFailure: at };
    pair.failures = pair.failures.filter((t) => t > at - LOGIN_BACKOFF.windowMs);
    pair.failures.push(at);
    pair.lastFailure = at;
    if (pair.failures.length >= LOGIN_BACKOFF.failures) {
      const lock = Math.min(LOGIN_BACKOFF.maxLockMs, LOGIN_BACKOFF.firstLockMs * 2 ** pair.locks);
      pair.lockedUntil = at + lock;
      pair.locks++;
      pair.failures = [];
    }
    touch(this.pairs, key, pair);

    const recent = (this.names.get(username) ?? []).filter((t) => t > at - LOGIN_BACKOFF.windowMs);
    recent.push(at);
    touch(this.names, username, recent.slice(-MAX_NAME_FAILURES));

    if (this.pairs.size > MAX_TRACKED || this.names.size > MAX_TRACKED) this.prune(at);
  }

  /** The right password clears this pair's count and lock history; other addresses keep theirs. */
  succeeded(username: string, address: string): void {
    this.pairs.delete(pairKey(username, address));
  }

  private recentNameFailures(username: string, at: number): number {
    const failures = this.names.get(username);
    return failures ? failures.filter((t) => t > at - LOGIN_BACKOFF.windowMs).length : 0;
  }

  private prune(at: number): void {
    for (const [key, pair] of this.pairs) {
      if (pair.lockedUntil <= at && pair.lastFailure <= at - LOGIN_BACKOFF.forgetMs)
        this.pairs.delete(key);
    }
    for (const [name, failures] of this.names) {
      if (failures.every((t) => t <= at - LOGIN_BACKOFF.windowMs)) this.names.delete(name);
    }
    // still too many: the least recently failed go first (a map keeps insertion order)
    for (const map of [this.pairs, this.names] as Map<string, unknown>[]) {
      for (const key of map.keys()) {
        if (map.size <= MAX_TRACKED) break;
        map.delete(key);
      }
    }
  }
}

/** Moves the entry to the end, so the map's order is the order of the last failure. */
function touch<T>(map: Map<string, T>, key: string, value: T): void {
  map.delete(key);
  map.set(key, value);
}
