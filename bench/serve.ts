// A plain static server for the exports, the same for both apps, counting what it sends.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * A file with an extension not listed here goes out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

export interface Served {
  url: string;
  /** Paths and body bytes sent since the last `reset()`. */
  sent: { path: string; bytes: number }[];
  reset(): void;
  close(): Promise<void>;
}

/**
 * `gzip`: text files go out gzip-compressed (made once per file), as a production server sends them.
 * `port`: a fixed one, for a site whose origin the backend must allow; else any free one.
 */
export async function serve(
  dir: string,
  options: { gzip?: boolean; port?: number } = {},
): Promise<Served> {
  const zipped = new Map<string, Buffer>();
  const root = resolve(dir);
  const sent: Served['sent'] = [];
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = resolve(root, `.${path}`);
    if (file !== root && !file.startsWith(root + sep)) return void res.writeHead(404).end();
    let size: number;
    try {
      const stat = statSync(file);
      if (stat.isDirectory()) file = join(file, 'index.html');
      size = statSync(file).size;
    } catch {
      if (extname(path)) return void res.writeHead(404).end();
      file = join(root, 'index.html');
      size = statSync(file).size;
    }
    sent.push({ path, bytes: size });
    const text = /\.(html|js|json|ttf)$/.test(file);
    if (options.gzip && text && /\bgzip\b/.test(String(req.headers['accept-encoding']))) {
      let body = zipped.get(file);
      if (!body) zipped.set(file, (body = gzipSync(readFileSync(file), { level: 9 })));
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Content-Encoding': 'gzip',
        'Content-Length': body.length,
        'Cache-Control': 'no-store',
      });
      return void res.end(body);
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': size,
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((ok) => server.listen(options.port ?? 0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    sent,
    reset: () => void sent.splice(0),
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
