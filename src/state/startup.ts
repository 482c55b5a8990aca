// The tab shell's start-up load (network check, login check, stores). A record screen opened
// with the app (a reload of its address, an app link, a very early tap) takes the current
// store when it opens, so it waits for that load instead of asking for store 0.
let pending: Promise<void> | null = null;
let settle: () => void = () => undefined;

/** The shell's first load begins; only the first call counts. */
export function startupBegins(): void {
  pending ??= new Promise<void>((resolve) => (settle = resolve));
}

/** The shell's first load has ended, whatever it found. */
export function startupEnds(): void {
  settle();
}

/** Settles once the shell's first load has ended; at once where no shell has begun one. */
export function startupSettled(): Promise<void> {
  return pending ?? Promise.resolve();
}
