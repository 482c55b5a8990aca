import crypto from 'node:crypto';
import { QueueFull } from './hash_queue';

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
  /** Pairs one address may hold in the guard's memory. */
  pairsPerAddress: 100,
} as const;

export type LoginLimits = { readonly [K in keyof typeof LOGIN_BACKOFF]: number };

// entries tracked at once; guesses at made-up names must not grow memory without bound
const MAX_TRACKED = 10_000;
// where the failures of names dropped from the table are kept, shared by many names
const OVERFLOW_BUCKETS = 4_096;
// the least recently failed names looked at to choose the one to drop
const NAME_CANDIDATES = 8;

type Pair = {
  failures: number[];
  lockedUntil: number;
  locks: number;
  lastFailure: number;
  /** This address's failures that counted towards the name's budget, within the window. */
  counted: number[];
};

const pairKey = (username: string, address: string) => `${address}\u0000${username}`;
const addressOfKey = (key: string) => key.slice(0, key.indexOf('\u0000'));

/** `full`: this pair has as many checks running as it may still fail. */
export type Admission = 'ok' | 'locked' | 'spent' | 'full';

/**
 * A check admitted and counted ahead: it holds a place in the name's budget (and in its pair's
 * failures) until its outcome is known, so checks running together cannot overrun either.
 */
export type Reservation = {
  /** Admission read again (after the hold-back): the pair may have been locked meanwhile. */
  recheck(): Admission;
  failed(): void;
  succeeded(): void;
  /** No password was checked (queue full, client gone): the place is given back. */
  release(): void;
};

export class LoginGuard {
  private readonly pairs = new Map<string, Pair>();
  // its own failures, and those its bucket held when it came back into the table
  private readonly names = new Map<string, { own: number[]; inherited: number[] }>();
  private readonly pairsOfAddress = new Map<string, number>();
  // failures of names dropped from the table; sharing a bucket only ever adds
  private readonly overflow: number[][] = Array.from({ length: OVERFLOW_BUCKETS }, () => []);
  private readonly overflowKey = crypto.randomBytes(16);
  // checks admitted and not yet ended
  private readonly reservedForName = new Map<string, number>();
  private readonly reservedForPair = new Map<string, { checks: number; counted: number }>();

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
   * Whether a password may be checked for this attempt: not while its pair is locked or has as
   * many checks running as it may still fail, nor once the name's budget is spent by failures
   * and checks running (unless `trusted`, a device that logged in before).
   */
  admit(username: string, address: string, trusted: boolean): Admission {
    if (this.lockedFor(username, address) > 0) return 'locked';
    const key = pairKey(username, address);
    const pair = this.livePair(key, this.now());
    const running = this.reservedForPair.get(key);
    if ((pair?.failures.length ?? 0) + (running?.checks ?? 0) >= this.limits.failures)
      return 'full';
    if (!trusted && this.budgetLeft(username) === 0) return 'spent';
    return 'ok';
  }

  /** `admit`, and when admitted a place held in the counts until the check's outcome is known. */
  reserve(
    username: string,
    address: string,
    trusted: boolean,
  ): { admission: Admission; reservation?: Reservation } {
    const admission = this.admit(username, address, trusted);
    if (admission !== 'ok') return { admission };
    const key = pairKey(username, address);
    const at = this.now();
    const pair = this.livePair(key, at);
    const running = this.reservedForPair.get(key) ?? { checks: 0, counted: 0 };
    const counts =
      (pair?.counted.filter((t) => t > at - this.limits.windowMs).length ?? 0) + running.counted <
      this.limits.addressShare;
    running.checks++;
    if (counts) running.counted++;
    this.reservedForPair.set(key, running);
    if (counts) this.reservedForName.set(username, (this.reservedForName.get(username) ?? 0) + 1);
    let open = true;
    const end = () => {
      if (!open) return;
      open = false;
      running.checks--;
      if (counts) running.counted--;
      if (running.checks === 0) this.reservedForPair.delete(key);
      const left = (this.reservedForName.get(username) ?? 0) - (counts ? 1 : 0);
      if (left > 0) this.reservedForName.set(username, left);
      else this.reservedForName.delete(username);
    };
    return {
      admission,
      reservation: {
        recheck: () => (this.lockedFor(username, address) > 0 ? 'locked' : 'ok'),
        failed: () => {
          end();
          this.failed(username, address);
        },
        succeeded: () => {
          end();
          this.succeeded(username, address);
        },
        release: end,
      },
    };
  }

  /** How long to hold back the answer to an attempt at this name, 0 while it is not under attack. */
  delayFor(username: string): number {
    const beyond = this.recentNameFailures(username, this.now()) - this.limits.slowAfter;
    if (beyond < 0) return 0;
    return Math.min(this.limits.maxDelayMs, this.limits.firstDelayMs * 2 ** beyond);
  }

  /** Wrong passwords that may still be checked at this name within the window. */
  budgetLeft(username: string): number {
    const running = this.reservedForName.get(username) ?? 0;
    return Math.max(
      0,
      this.limits.nameBudget - this.recentNameFailures(username, this.now()) - running,
    );
  }

  failed(username: string, address: string): void {
    const at = this.now();
    const since = at - this.limits.windowMs;
    const key = pairKey(username, address);
    const pair: Pair = this.livePair(key, at) ?? {
      failures: [],
      lockedUntil: 0,
      locks: 0,
      lastFailure: at,
      counted: [],
    };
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
    this.storePair(key, pair, at);

    if (!counts) return;
    const entry = this.names.get(username) ?? {
      own: [],
      inherited: this.overflowOf(username).filter((t) => t > since),
    };
    entry.own = entry.own.filter((t) => t > since);
    entry.own.push(at);
    entry.own = entry.own.slice(-this.limits.nameBudget);
    entry.inherited = entry.inherited.filter((t) => t > since);
    this.names.delete(username);
    this.makeRoomForName(at);
    this.names.set(username, entry);
  }

  /** The right password clears this pair's count and lock history; other addresses keep theirs. */
  succeeded(username: string, address: string): void {
    const key = pairKey(username, address);
    if (this.pairs.delete(key)) this.countPair(addressOfKey(key), -1);
  }

  private recentNameFailures(username: string, at: number): number {
    const since = at - this.limits.windowMs;
    const entry = this.names.get(username);
    const recent = (failures: number[]) => failures.filter((t) => t > since).length;
    return entry ? recent(entry.own) + recent(entry.inherited) : recent(this.overflowOf(username));
  }

  private overflowOf(username: string): number[] {
    const digest = crypto.createHmac('sha256', this.overflowKey).update(username).digest();
    return this.overflow[digest.readUInt32BE(0) % OVERFLOW_BUCKETS];
  }

  /** The pair's entry, unless it has been quiet so long that it starts again. */
  private livePair(key: string, at: number): Pair | undefined {
    const pair = this.pairs.get(key);
    return pair && pair.lastFailure > at - this.limits.forgetMs ? pair : undefined;
  }

  private countPair(address: string, by: number): void {
    const n = (this.pairsOfAddress.get(address) ?? 0) + by;
    if (n > 0) this.pairsOfAddress.set(address, n);
    else this.pairsOfAddress.delete(address);
  }

  // A running lock is never dropped, nor a lock history, or a flood of new pairs would unlock
  // the pair or start its next lock again from the first.
  private pairKept(pair: Pair, at: number): boolean {
    return (
      pair.lockedUntil > at || (pair.locks > 0 && pair.lastFailure > at - this.limits.forgetMs)
    );
  }

  /**
   * Sets the pair last (the map's order is that of the last failure). An address at its share
   * of the table makes room among its own pairs; a full table among those that may go. With no
   * room the pair is not kept, and its failures count for the name only.
   */
  private storePair(key: string, pair: Pair, at: number): void {
    const address = addressOfKey(key);
    if (this.pairs.delete(key)) this.countPair(address, -1);
    const mayGo = (_key: string, p: Pair) => !this.pairKept(p, at);
    if ((this.pairsOfAddress.get(address) ?? 0) >= this.limits.pairsPerAddress) {
      if (!this.evictPair((k, p) => addressOfKey(k) === address && mayGo(k, p))) return;
    }
    if (this.pairs.size >= this.maxTracked && !this.evictPair(mayGo)) return;
    this.pairs.set(key, pair);
    this.countPair(address, 1);
  }

  /** Drops the least recently failed pair that may go; false when none may. */
  private evictPair(mayGo: (key: string, pair: Pair) => boolean): boolean {
    for (const [key, pair] of this.pairs) {
      if (!mayGo(key, pair)) continue;
      this.pairs.delete(key);
      this.countPair(addressOfKey(key), -1);
      return true;
    }
    return false;
  }

  /**
   * Makes room for one more name: among the least recently failed, the one with the fewest (the
   * latest of equals)
   * failures in the window goes, its failures kept in the bucket it shares with other names,
   * so churning the table gives no name back its budget or its hold-back.
   */
  private makeRoomForName(at: number): void {
    if (this.names.size < this.maxTracked) return;
    const since = at - this.limits.windowMs;
    let victim: string | undefined;
    let fewest = Infinity;
    let seen = 0;
    for (const [name, { own }] of this.names) {
      const n = own.filter((t) => t > since).length;
      if (n <= fewest) {
        victim = name;
        fewest = n;
      }
      if (n === 0 || ++seen >= NAME_CANDIDATES) break;
    }
    if (victim === undefined) return;
    // only its own: what it inherited is in the bucket already
    const spilled = this.names.get(victim)!.own.filter((t) => t > since);
    this.names.delete(victim);
    if (spilled.length === 0) return;
    const bucket = this.overflowOf(victim);
    const merged = [...bucket.filter((t) => t > since), ...spilled].sort((a, b) => a - b);
    bucket.splice(0, bucket.length, ...merged.slice(-this.limits.nameBudget));
  }
}

/** How a guarded password check ended: refused before any check ran, or checked. */
export type GuardedCheck =
  | { outcome: Exclude<Admission, 'ok'> | 'unchecked' | 'stopped' }
  | { outcome: 'checked'; matches: boolean; reservation: Reservation };

/**
 * One password check under the guard, for every route that takes a password: admitted with a
 * place held in the budget, held back while the name is under attack (not for a `trusted`
 * device) and admitted again after it, then queued for its hash. Wherever no check runs (`stop`
 * refuses it once admitted, the queue is full, `verify` answers 'unchecked' for a client that
 * left) the place is given back. The caller ends a checked one with `failed` or `succeeded`.
 */
export async function guardedCheck(options: {
  guard: LoginGuard;
  hashes: { run<T>(name: string, trusted: boolean, check: () => Promise<T>): Promise<T> | null };
  username: string;
  address: string;
  trusted: boolean;
  sleep: (ms: number) => Promise<void>;
  verify: () => Promise<boolean | 'unchecked'>;
  stop?: () => boolean;
}): Promise<GuardedCheck> {
  const { guard, username, address, trusted } = options;
  const { admission, reservation } = guard.reserve(username, address, trusted);
  if (!reservation) return { outcome: admission as Exclude<Admission, 'ok'> };
  const given = (outcome: Exclude<Admission, 'ok'> | 'unchecked' | 'stopped'): GuardedCheck => {
    reservation.release();
    return { outcome };
  };
  if (options.stop?.()) return given('stopped');
  const delay = trusted ? 0 : guard.delayFor(username);
  if (delay > 0) {
    await options.sleep(delay);
    const again = reservation.recheck();
    if (again !== 'ok') return given(again);
  }
  const check = options.hashes.run(username, trusted, options.verify);
  if (check === null) return given('full');
  let matches: boolean | 'unchecked';
  try {
    matches = await check;
  } catch (error) {
    if (error instanceof QueueFull) return given('full');
    reservation.release();
    throw error;
  }
  if (matches === 'unchecked') return given('unchecked');
  return { outcome: 'checked', matches, reservation };
}
