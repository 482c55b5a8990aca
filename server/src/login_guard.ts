/**
 * Failed logins are counted per user name and client address together, so that one address
 * guessing at a name locks only itself out, and per name across all addresses, where they
 * first slow the answers down and then use up the name's budget of checked passwords. Each
 * address's share of that budget is small, so no single address can use it up; a device the
 * merchant logged in from before is not held by it.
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
  /** Wrong passwords checked at one name within the window, over all addresses. */
  nameBudget: 60,
  /** How many of them one address may use within the window. */
  addressShare: 5,
} as const;

export type LoginLimits = { readonly [K in keyof typeof LOGIN_BACKOFF]: number };

// entries tracked at once; guesses at made-up names must not grow memory without bound
const MAX_TRACKED = 10_000;

type Pair = {
  failures: number[];
  lockedUntil: number;
  locks: number;
  lastFailure: number;
  /** This address's failures that counted towards the name's budget, within the window. */
  counted: number[];
};

const pairKey = (username: string, address: string) => `${address}\u0000${username}`;

export type Admission = 'ok' | 'locked' | 'spent' | 'full';

export class LoginGuard {
  private readonly pairs = new Map<string, Pair>();
  private readonly names = new Map<string, number[]>();

  private readonly maxTracked: number;
  private readonly limits: LoginLimits;

  constructor(
    private readonly now: () => number,
    options: { maxTracked?: number; limits?: Partial<LoginLimits> } = {},
  ) {
    this.maxTracked = options.maxTracked ?? MAX_TRACKED;
    this.limits = { ...LOGIN_BACKOFF, ...options.limits };
  }

  /** Milliseconds this address stays locked out of this name, 0 when it may try. */
  lockedFor(username: string, address: string): number {
    const pair = this.pairs.get(pairKey(username, address));
    return pair ? Math.max(0, pair.lockedUntil - this.now()) : 0;
  }

  /**
   * Whether a password may be checked for this attempt: not while its pair is locked, nor
   * once the name's budget is spent (unless `trusted`, a device that logged in before), nor
   * when a failure could not be recorded because every tracked entry is a running lock or a
   * name being held back: those are never dropped to make room.
   */
  admit(username: string, address: string, trusted: boolean): Admission {
    if (this.lockedFor(username, address) > 0) return 'locked';
    if (!trusted && this.budgetLeft(username) === 0) return 'spent';
    if (trusted) return 'ok';
    const at = this.now();
    const roomFor = <T>(map: Map<string, T>, key: string, keep: (value: T) => boolean) =>
      map.has(key) || map.size < this.maxTracked || this.evict(map, keep);
    const pairRoom = roomFor(this.pairs, pairKey(username, address), (p) => this.pairKept(p, at));
    const nameRoom = roomFor(this.names, username, (f) => this.nameKept(f, at));
    return pairRoom && nameRoom ? 'ok' : 'full';
  }

  /** How long to hold back the answer to an attempt at this name, 0 while it is not under attack. */
  delayFor(username: string): number {
    const beyond = this.recentNameFailures(username, this.now()) - this.limits.slowAfter;
    if (beyond < 0) return 0;
    return Math.min(this.limits.maxDelayMs, this.limits.firstDelayMs * 2 ** beyond);
  }

  /** Wrong passwords that may still be checked at this name within the window. */
  budgetLeft(username: string): number {
    return Math.max(0, this.limits.nameBudget - this.recentNameFailures(username, this.now()));
  }

  failed(username: string, address: string): void {
    const at = this.now();
    const since = at - this.limits.windowMs;
    const key = pairKey(username, address);
    const old = this.pairs.get(key);
    const pair: Pair =
      old && old.lastFailure > at - this.limits.forgetMs
        ? old
        : { failures: [], lockedUntil: 0, locks: 0, lastFailure: at, counted: [] };
    pair.failures = pair.failures.filter((t) => t > since);
    pair.failures.push(at);
    pair.lastFailure = at;
    if (pair.failures.length >= this.limits.failures) {
      const lock = Math.min(this.limits.maxLockMs, this.limits.firstLockMs * 2 ** pair.locks);
      pair.lockedUntil = at + lock;
      pair.locks++;
      pair.failures = [];
    }
    pair.counted = pair.counted.filter((t) => t > since);
    const counts = pair.counted.length < this.limits.addressShare;
    if (counts) pair.counted.push(at);
    this.store(this.pairs, key, pair, (p) => this.pairKept(p, at));

    if (!counts) return;
    const recent = (this.names.get(username) ?? []).filter((t) => t > since);
    recent.push(at);
    this.store(this.names, username, recent.slice(-this.limits.nameBudget), (f) =>
      this.nameKept(f, at),
    );
  }

  /** The right password clears this pair's count and lock history; other addresses keep theirs. */
  succeeded(username: string, address: string): void {
    this.pairs.delete(pairKey(username, address));
  }

  private recentNameFailures(username: string, at: number): number {
    const failures = this.names.get(username);
    return failures ? failures.filter((t) => t > at - this.limits.windowMs).length : 0;
  }

  // A running lock is never dropped, or a flood of new pairs would unlock it.
  private pairKept(pair: Pair, at: number): boolean {
    return pair.lockedUntil > at;
  }

  // Nor is a name being held back, or the flood would lift its hold-back and its budget.
  private nameKept(failures: number[], at: number): boolean {
    return failures.filter((t) => t > at - this.limits.windowMs).length >= this.limits.slowAfter;
  }

  /** Sets the entry last (the map's order is that of the last failure), making room if need be. */
  private store<T>(map: Map<string, T>, key: string, value: T, keep: (value: T) => boolean): void {
    map.delete(key);
    if (map.size >= this.maxTracked && !this.evict(map, keep)) return;
    map.set(key, value);
  }

  /** Drops the least recently failed entry that may go; false when none may. */
  private evict<T>(map: Map<string, T>, keep: (value: T) => boolean): boolean {
    for (const [key, value] of map) {
      if (keep(value)) continue;
      map.delete(key);
      return true;
    }
    return false;
  }
}
