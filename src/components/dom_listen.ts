type Entry = readonly [
  type: string,
  handler: (e: never) => void,
  options?: AddEventListenerOptions,
];

/** Adds each listener to `target`; the returned call removes them all again. */
export function listen(target: EventTarget, entries: readonly Entry[]): () => void {
  for (const [type, handler, options] of entries)
    target.addEventListener(type, handler as EventListener, options);
  return () => {
    for (const [type, handler, options] of entries)
      target.removeEventListener(type, handler as EventListener, options);
  };
}
