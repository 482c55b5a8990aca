/** Runs at most `max` tasks at a time; the others wait their turn in the order they came. */
export function limiter(max: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    if (running < max) running += 1;
    else await new Promise<void>((turn) => waiting.push(turn));
    try {
      return await task();
    } finally {
      // the slot passes straight to the next in line
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}
