/**
 * Forwards to the browser's own fetch, looked up on each call.
 */
export const platformFetch: typeof fetch = (input, init) => fetch(input, init);
