/**
 * What a call belongs to. Every call is asked for in the session current at that moment; a
 * logout, a login or an expiry ends that session, and with it every call still waiting or on the
 * wire. Screens and stores end their own calls with a signal of their own.
 */
export class CallSession {
  private readonly abort = new AbortController();
  /** After a 401 the session sends nothing more, but for calls that need no session. */
  expired = false;

  constructor(readonly id: number) {}

  get signal(): AbortSignal {
    return this.abort.signal;
  }

  get ended(): boolean {
    return this.abort.signal.aborted;
  }

  end(): void {
    if (!this.abort.signal.aborted) this.abort.abort();
  }
}

let count = 0;
let current = new CallSession(count);

export function currentSession(): CallSession {
  return current;
}

/** Ends the current session's calls and starts the next one (a login or a logout). */
export function beginSession(): CallSession {
  current.end();
  count += 1;
  current = new CallSession(count);
  return current;
}

/**
 * A 401 to a call of `session`: it ends once, and the session after it is marked expired until
 * the merchant has answered the dialog. False when the 401 is of a session already ended.
 */
export function expireSession(session: CallSession): boolean {
  if (session !== current || session.expired) return false;
  const next = beginSession();
  next.expired = true;
  return true;
}

/** A signal that aborts when any of `signals` does. */
export function anySignal(signals: readonly (AbortSignal | undefined)[]): AbortSignal {
  const given = signals.filter((s): s is AbortSignal => s !== undefined);
  if (given.length === 1) return given[0]!;
  const out = new AbortController();
  const stop = () => out.abort();
  for (const s of given) {
    if (s.aborted) {
      stop();
      break;
    }
    s.addEventListener('abort', stop, { once: true });
  }
  return out.signal;
}

/**
 * A signal shared by several askers of one call: it aborts only once every one of them has
 * stopped wanting it. An asker with no signal wants it for good.
 */
export class SharedWant {
  private readonly controller = new AbortController();
  private wanting = 0;
  private forever = false;

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  add(signal?: AbortSignal): void {
    if (!signal) {
      this.forever = true;
      return;
    }
    if (signal.aborted) {
      this.check();
      return;
    }
    this.wanting += 1;
    signal.addEventListener(
      'abort',
      () => {
        this.wanting -= 1;
        this.check();
      },
      { once: true },
    );
  }

  private check(): void {
    if (!this.forever && this.wanting === 0) this.controller.abort();
  }
}

/**
 * A lane of at most `size` calls on the wire; the others wait in order, those asked `first`
 * ahead of the rest. A waiting call whose signal aborts leaves the queue unsent.
 */
export class CallLane {
  private onWire = 0;
  private readonly waiting: { go: () => void; first: boolean }[] = [];

  constructor(readonly size: number) {}

  get busy(): number {
    return this.onWire;
  }

  /** Resolves with a release once the call may go; false when its signal ended it first. */
  async turn(signal: AbortSignal | undefined, first = false): Promise<(() => void) | false> {
    if (signal?.aborted) return false;
    if (this.onWire < this.size) {
      this.onWire += 1;
      return this.releaser();
    }
    return new Promise((resolve) => {
      const entry = {
        first,
        go: () => {
          signal?.removeEventListener('abort', leave);
          resolve(this.releaser());
        },
      };
      const leave = () => {
        const at = this.waiting.indexOf(entry);
        if (at >= 0) this.waiting.splice(at, 1);
        resolve(false);
      };
      signal?.addEventListener('abort', leave, { once: true });
      if (first) {
        const at = this.waiting.findIndex((w) => !w.first);
        this.waiting.splice(at < 0 ? this.waiting.length : at, 0, entry);
      } else this.waiting.push(entry);
    });
  }

  private releaser(): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      // the place passes straight to the next in line
      const next = this.waiting.shift();
      if (next) next.go();
      else this.onWire -= 1;
    };
  }
}
