import os from 'node:os';

export type HashQueueOptions = {
  /** Password checks running at once (each holds a thread of the pool for tens of ms). */
  concurrency?: number;
  /** Checks waiting at once, over all names; beyond, an attempt is turned away at once. */
  capacity?: number;
  /** Waiting checks of devices that logged in before, served ahead of all others. */
  trustedCapacity?: number;
  /** Places in that lane one name may hold; its further checks wait with all others. */
  trustedPerName?: number;
};

type Job = { name: string; start: () => void };

/**
 * The bounded, fair queue in front of the password hash. Waiting checks are served one name at
 * a time in turn, so a flood at one name (or at many) cannot hold back another name's check for
 * more than one round, and checks from devices that logged in before go first (at most two
 * waiting per name, so nobody holding one merchant's credentials can fill that lane). The queue never
 * holds more than its capacity: a flood is turned away in the time of a map look-up instead of
 * piling up behind the hash.
 */
export class HashQueue {
  private running = 0;
  private readonly trusted: Job[] = [];
  // in turn order: the name served next comes first
  private readonly byName = new Map<string, Job[]>();
  private waitingCount = 0;
  // how a waiting check is told it lost its place
  private readonly turnAway = new WeakMap<Job, () => void>();
  readonly concurrency: number;
  readonly capacity: number;
  readonly trustedCapacity: number;
  readonly trustedPerName: number;

  constructor(options: HashQueueOptions = {}) {
    this.concurrency =
      options.concurrency ?? Math.max(1, Math.min(3, os.availableParallelism() - 1));
    this.capacity = options.capacity ?? 64;
    this.trustedCapacity = options.trustedCapacity ?? 32;
    this.trustedPerName = options.trustedPerName ?? 2;
  }

  /** Checks waiting for their turn (running ones excluded). */
  get waiting(): number {
    return this.waitingCount + this.trusted.length;
  }

  /**
   * Runs `check` in its turn, or gives null at once when there is no room. When the queue is
   * full, a name with nothing waiting takes the place of the latest entry of the name with the
   * most waiting, so many attempts at one name cannot keep another name out.
   */
  run<T>(name: string, trusted: boolean, check: () => Promise<T>): Promise<T> | null {
    // one merchant's devices (or whoever holds its credentials) cannot fill the lane
    if (trusted && this.trusted.filter((job) => job.name === name).length >= this.trustedPerName)
      trusted = false;
    if (trusted ? this.trusted.length >= this.trustedCapacity : !this.makeRoom(name)) return null;
    return new Promise<T>((resolve, reject) => {
      const job: Job = {
        name,
        start: () => {
          this.running++;
          check()
            .then(resolve, reject)
            .finally(() => {
              this.running--;
              this.next();
            });
        },
      };
      this.turnAway.set(job, () => reject(new QueueFull()));
      if (trusted) this.trusted.push(job);
      else {
        const jobs = this.byName.get(name);
        if (jobs) jobs.push(job);
        else this.byName.set(name, [job]);
        this.waitingCount++;
      }
      this.next();
    });
  }

  private makeRoom(name: string): boolean {
    if (this.waitingCount < this.capacity) return true;
    if (this.byName.has(name)) return false;
    let crowded: Job[] | undefined;
    for (const jobs of this.byName.values())
      if (jobs.length > 1 && (!crowded || jobs.length > crowded.length)) crowded = jobs;
    if (!crowded) return false;
    const dropped = crowded.pop()!;
    this.waitingCount--;
    this.turnAway.get(dropped)?.();
    return true;
  }

  private next(): void {
    while (this.running < this.concurrency) {
      const job = this.trusted.shift() ?? this.takeInTurn();
      if (!job) return;
      job.start();
    }
  }

  private takeInTurn(): Job | undefined {
    const first = this.byName.entries().next();
    if (first.done) return undefined;
    const [name, jobs] = first.value;
    const job = jobs.shift()!;
    this.byName.delete(name);
    // the name goes to the back of the turn, if it has more waiting
    if (jobs.length > 0) this.byName.set(name, jobs);
    this.waitingCount--;
    return job;
  }
}

/** A waiting check that gave its place to another name's. */
export class QueueFull extends Error {
  constructor() {
    super('login queue full');
    this.name = 'QueueFull';
  }
}
