import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { httpClient } from '../http/request';

export type Route = (body: unknown, query: URLSearchParams) => unknown;

/**
 * A loopback backend that answers each path with its route's value (awaited, so a test can
 * hold an answer back); a path without a route gets HTTP 404 with code 1. Every request is
 * recorded.
 */
export function useRoutes(): {
  routes: Map<string, Route>;
  seen: { path: string; body: unknown }[];
} {
  const box = { routes: new Map<string, Route>(), seen: [] as { path: string; body: unknown }[] };
  let server: Server;
  beforeAll(async () => {
    server = createServer((req, res) => {
      let text = '';
      req.on('data', (chunk) => (text += chunk));
      req.on('end', async () => {
        const url = new URL(req.url ?? '/', 'http://stub');
        const body: unknown = text === '' ? null : JSON.parse(text);
        box.seen.push({ path: url.pathname, body });
        const route = box.routes.get(url.pathname);
        // a backend without the route answers 404, as the substitute backend does
        if (!route) res.statusCode = 404;
        const answer = route ? await route(body, url.searchParams) : { code: 1, msg: 'no route' };
        if (answer instanceof WithStatus) {
          res.statusCode = answer.status;
          res.end(JSON.stringify(answer.body));
        } else res.end(JSON.stringify(answer));
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  beforeEach(() => {
    httpClient.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    httpClient.interceptors = [];
    box.routes.clear();
    box.seen = [];
  });
  return box;
}

export const ok = (data: unknown) => ({ code: 0, msg: '', data });

class WithStatus {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

/** An answer with an HTTP status other than 200. */
export const withStatus = (status: number, body: unknown = {}) => new WithStatus(status, body);
