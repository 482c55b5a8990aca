/*
 * Serves a folder over HTTP, answering a path that has no file with index.html so that the app can
 * handle its own addresses. Each request is turned into a file path, looked up on disk and
 * streamed with a type chosen by its extension.
 */
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.css': 'text/css',
};

/** Serves a folder on 127.0.0.1; paths cannot leave it. */
export function serveDir(dir: string, port = 0): Promise<{ url: string; close(): Promise<void> }> {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    try {
      // statSync throws for a missing path, which leads to the fallback below. The second call
      // tests the index.html just added for a folder.
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
      statSync(file);
    } catch {
      file = join(root, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok) =>
    server.listen(port, '127.0.0.1', () => {
      // With port 0 the system picks a free port, known only once listening has begun, so the
      // promise resolves here.
      const address = server.address();
      const p = typeof address === 'object' && address ? address.port : port;
      ok({
        url: `http://127.0.0.1:${p}/`,
        // Resolves once the open connections have ended.
        close: () => new Promise((done) => server.close(() => done())),
      });
    }),
  );
}
