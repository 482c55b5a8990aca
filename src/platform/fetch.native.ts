import { fetch as expoFetch } from 'expo/fetch';

// React Native's built-in fetch runs over XMLHttpRequest, which ignores `redirect` and follows
// every redirect with the request's headers. Expo's native fetch honours 'manual' and 'error'.
export const platformFetch: typeof fetch = (input, init) =>
  expoFetch(
    input as string,
    init as Parameters<typeof expoFetch>[1],
  ) as unknown as Promise<Response>;
