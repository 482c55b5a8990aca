import httpProxy from '@fastify/http-proxy';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import fs from 'node:fs';
import type net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import {
  DEFAULT_MAX_CONNECTIONS,
  PROXY_KEY,
  PROXY_KEY_HEADER,
  shedSlowConnections,
  timeoutOptions,
  type Logger,
  type Timeouts,
} from './http_common';

// A browser opens six connections to a site; an office behind one address a few times that.
const DEFAULT_CONNECTIONS_PER_ADDRESS = 64;

// Worth compressing: scripts, pages, styles, data and fonts that are not compressed already.
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|map|svg|txt|ttf|otf|ico|wasm)$/i;
const MIN_SIZE = 1024;
const YEAR_SECONDS = 365 * 24 * 3600;
// The service worker: browsers look for a new build in it at every start.
const WORKER_FILE = 'sw.js';
// Files the bundler names after their content: `index-<hash>.js`, `icon.<hash>@2x.png`
const HASHED = /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return walk(full);
    return entry.isFile() ? [full] : [];
  });
}

/** Writes `data` beside the source with the source's time, so a later start sees it is current. */
function writeVariant(file: string, data: Buffer, source: fs.Stats): void {
  const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  fs.writeFileSync(temp, data);
  fs.utimesSync(temp, source.atime, source.mtime);
  // a rename is atomic, so a concurrent start or request never sees half a file
  fs.renameSync(temp, file);
}

function current(variant: string, source: fs.Stats): boolean {
  try {
    // times are kept to the millisecond at best
    return Math.abs(fs.statSync(variant).mtimeMs - source.mtimeMs) < 1;
  } catch {
    return false;
  }
}

/** The time and size of each file whose compressed copies were made or found current at start. */
export type Compressed = Map<string, { mtimeMs: number; size: number }>;

/**
 * Makes `.br` and `.gz` siblings of every compressible file once, at start, and skips those
 * still current from an earlier start. A folder that cannot be written is served as it is.
 */
export async function precompress(root: string, log?: Logger): Promise<Compressed> {
  const compressed: Compressed = new Map();
  let files: string[];
  try {
    files = walk(root).filter((file) => COMPRESSIBLE.test(file));
  } catch (error) {
    log?.(`precompressing ${root} skipped: ${String(error)}`);
    return compressed;
  }
  await Promise.all(
    files.map(async (file) => {
      try {
        const stat = fs.statSync(file);
        if (stat.size < MIN_SIZE) return;
        const variants: [string, (data: Buffer) => Promise<Buffer>][] = [
          [
            `${file}.br`,
            (data) =>
              brotli(data, {
                params: {
                  // 11 packs the bundle 2% smaller at twice the time
                  [zlib.constants.BROTLI_PARAM_QUALITY]: 10,
                  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
                },
              }),
          ],
          [`${file}.gz`, (data) => gzip(data, { level: 9 })],
        ];
        const stale = variants.filter(([variant]) => !current(variant, stat));
        if (stale.length > 0) {
          const data = fs.readFileSync(file);
          for (const [variant, compress] of stale) {
            const packed = await compress(data);
            if (packed.length < data.length) writeVariant(variant, packed, stat);
            else fs.rmSync(variant, { force: true });
          }
        }
        compressed.set(file, { mtimeMs: stat.mtimeMs, size: stat.size });
      } catch (error) {
        log?.(`precompressing ${file} failed: ${String(error)}`);
      }
    }),
  );
  return compressed;
}

/**
 * The origins a build talks to, as its export recorded them beside its files; 'self' for a
 * backend it reaches under a path of its own origin.
 */
export type BuildOrigins = { api?: string; camera?: string };

/** The paths the web server forwards, and where to. */
export type ProxyTargets = { api: string; camera: string };
export const PROXY_PREFIXES = { api: '/api', camera: '/camera' } as const;

// written by the web export beside the build's files
const SETTINGS_FILE = '.build_settings.json';

export function buildOrigins(root: string): BuildOrigins {
  try {
    const settings = JSON.parse(fs.readFileSync(path.join(root, SETTINGS_FILE), 'utf8')) as Record<
      string,
      unknown
    >;
    const origin = (value: unknown) => {
      if (typeof value !== 'string') return undefined;
      if (/^\/[^/\\]/.test(value.trim())) return "'self'";
      try {
        const url = new URL(value.trim());
        return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
      } catch {
        return undefined;
      }
    };
    return {
      api: origin(settings.EXPO_PUBLIC_API_BASE_URL),
      camera: origin(settings.EXPO_PUBLIC_CAMERA_CLOUD_BASE_URL),
    };
  } catch {
    return {};
  }
}

/**
 * What the app's pages may load: its own scripts only (nothing inline, no eval), styles from
 * itself and inline (react-native-web writes style tags and attributes as it draws), data:
 * images (the captcha) and fonts, the backend and the camera cloud to talk to, the live
 * player's blob: media, the backend's policy pages as frames, and no framing by anyone.
 */
export function pagePolicy(origins: BuildOrigins): string {
  const remote = [origins.api, origins.camera].filter(
    (o): o is string => o !== undefined && o !== "'self'",
  );
  const camera = origins.camera && origins.camera !== "'self'" ? [origins.camera] : [];
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:'],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'", ...new Set(remote)],
    ['media-src', "'self'", 'blob:', ...camera],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['frame-src', ...(origins.api ? [origins.api] : ["'none'"])],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

/** The headers of one served file (`file` may be its .br or .gz variant). */
export function headersFor(
  root: string,
  file: string,
  policy = pagePolicy({}),
): Record<string, string> {
  const logical = file.replace(/\.(?:br|gz)$/, '');
  return {
    'Cache-Control': cacheControl(root, file),
    'X-Content-Type-Options': 'nosniff',
    // the app's pages may not be framed by another site (clickjacking)
    ...(/\.html?$/i.test(logical)
      ? { 'Content-Security-Policy': policy, 'X-Frame-Options': 'DENY' }
      : {}),
  };
}

/** Hashed bundle files never change under their name; everything else is checked each time. */
export function cacheControl(root: string, file: string): string {
  const logical = path.relative(root, file.replace(/\.(?:br|gz)$/, '')).split(path.sep);
  if (logical.length === 1 && logical[0] === WORKER_FILE) return 'no-cache';
  const top = logical[0] === '_expo' && logical[1] === 'static' ? '_expo/static' : logical[0];
  const hashed =
    (top === '_expo/static' || top === 'assets') && HASHED.test(logical[logical.length - 1]);
  return hashed ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache';
}

const MISSING = new Set(['ENOENT', 'ENOTDIR', 'ENAMETOOLONG']);
// out of descriptors or memory: the file is there, the server is just busy
const BUSY = new Set(['EMFILE', 'ENFILE', 'EAGAIN', 'ENOMEM']);

// unreadable: there, but it would not open (out of descriptors, no permission): not a 404
type Check = 'ok' | 'missing' | 'refused' | 'unreadable';
type Checked = { check: Check; mtimeMs?: number; size?: number };

/**
 * Whether `file` may be served: a regular file whose real path lies inside `root` (so no
 * symlink out of the build, no pipe that would hang a read, no device), and one that opens.
 */
async function checkFile(realRoot: string, file: string): Promise<Checked> {
  let real: string;
  try {
    real = await fs.promises.realpath(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    return { check: MISSING.has(code) || code === 'ELOOP' ? 'missing' : 'unreadable' };
  }
  if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return { check: 'refused' };
  try {
    const stat = await fs.promises.stat(real);
    if (stat.isDirectory()) return { check: 'ok' };
    if (!stat.isFile()) return { check: 'refused' };
    // O_NONBLOCK: should the file turn into a pipe after the check, opening it cannot hang
    const handle = await fs.promises.open(real, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
    await handle.close();
    return { check: 'ok', mtimeMs: stat.mtimeMs, size: stat.size };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    return { check: MISSING.has(code) ? 'missing' : 'unreadable' };
  }
}

/**
 * A copy is sent only while its file is the one it was made from at start (same time and
 * size: a file replaced by an older one, as a rollback or a copy keeping times makes, is not)
 * and the copy carries that time (copied from its file, to the millisecond).
 */
const freshVariant = (
  variant: Checked,
  file: Checked,
  made: { mtimeMs: number; size: number } | undefined,
) =>
  made !== undefined &&
  variant.check === 'ok' &&
  file.mtimeMs === made.mtimeMs &&
  file.size === made.size &&
  variant.mtimeMs !== undefined &&
  Math.abs(variant.mtimeMs - made.mtimeMs) < 1;

/** Drops the encodings whose copy is not of the file as it is: a changed file is sent as it is. */
function withoutStale(accept: string, encodings: string[]): string {
  const drop = new Set(encodings);
  return accept
    .split(',')
    .map((part) => part.trim())
    .filter((part) => {
      const name = part.split(';')[0].trim().toLowerCase();
      return part !== '' && !drop.has(name) && !(name === '*' && drop.size > 0);
    })
    .join(', ');
}

/**
 * Answers the requests of one connection one at a time. Node reads pipelined requests at once
 * and answers them in order, but an answer still queued is never told that its connection
 * closed, so a file opened for it would stay open for good. Here nothing is opened for a
 * request before the answers ahead of it are done, and one whose connection is gone by then
 * is dropped.
 */
function answerInTurn(app: FastifyInstance): void {
  const last = new WeakMap<net.Socket, Promise<void>>();
  app.addHook('onRequest', async (request, reply) => {
    const socket = request.raw.socket;
    const ahead = last.get(socket);
    let finished!: () => void;
    last.set(socket, new Promise<void>((resolve) => (finished = resolve)));
    const done = () => {
      socket.off('close', done);
      finished();
    };
    reply.raw.once('finish', done);
    reply.raw.once('close', done);
    socket.once('close', done);
    if (ahead) await ahead;
    if (socket.destroyed) reply.hijack();
  });
}

/** The file a request names (index.html for a folder), or null for a path that cannot be one. */
function requestedFile(root: string, url: string): string | null {
  let pathname: string;
  try {
    pathname = decodeURIComponent(url.split('?')[0]);
  } catch {
    return null;
  }
  if (pathname.includes('\0')) return null;
  const file = path.join(root, path.normalize(pathname));
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  return pathname.endsWith('/') ? path.join(file, 'index.html') : file;
}

const notFound = (reply: FastifyReply) =>
  reply.code(404).type('text/plain; charset=utf-8').send('not found');
const busy = (reply: FastifyReply) =>
  reply
    .code(503)
    .header('Retry-After', '1')
    .type('text/plain; charset=utf-8')
    .send('busy, try again');

/**
 * Forwards the backend's and the camera cloud's paths to them, so the web app makes no
 * cross-origin call and no preflight. The client's address, the host and the prefix go along in
 * forwarded headers, which the backends believe only with the process's proxy key. Answers come
 * back as the backends encoded them (compressed JSON stays compressed).
 */
async function registerProxy(app: FastifyInstance, targets: ProxyTargets): Promise<void> {
  for (const [name, prefix] of Object.entries(PROXY_PREFIXES) as [keyof ProxyTargets, string][]) {
    await app.register(httpProxy, {
      upstream: targets[name],
      prefix,
      httpMethods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
      replyOptions: {
        // A backend that cannot be reached gave no answer: the page sees none either, as it
        // would calling the backend itself, rather than an answer from the proxy.
        onError: (reply) => {
          reply.hijack();
          reply.raw.destroy();
        },
        rewriteRequestHeaders: (request, headers) => {
          const forwarded: Record<string, string | string[] | undefined> = {};
          for (const [key, value] of Object.entries(headers))
            if (!/^(?:x-forwarded-|forwarded$|x-proxy-key$)/i.test(key)) forwarded[key] = value;
          return {
            ...forwarded,
            'x-forwarded-for': request.socket.remoteAddress ?? '',
            'x-forwarded-host': request.headers.host ?? '',
            'x-forwarded-proto': 'http',
            'x-forwarded-prefix': prefix,
            [PROXY_KEY_HEADER]: PROXY_KEY,
          };
        },
      },
    });
  }
}

/**
 * Serves `dir` on 127.0.0.1, brotli or gzip when the browser takes it. Paths without a file
 * extension that match no file get index.html, so the single-page app's own routes load on
 * refresh. A file that vanishes or cannot be read ends that one answer, not the server.
 */
export async function serveStatic(
  dir: string,
  port: number,
  options: {
    log?: Logger;
    maxConnections?: number;
    /** Connections one client address may hold at once. */
    maxConnectionsPerAddress?: number;
    timeouts?: Timeouts;
    /** Forwards `/api` and `/camera` to these, so the web app calls its own origin. */
    proxy?: ProxyTargets;
  } = {},
): Promise<{ url: string; close(): Promise<void> }> {
  const root = path.resolve(dir);
  const realRoot = await fs.promises.realpath(root);
  const { log } = options;
  const compressed = await precompress(root, log);

  const policy = pagePolicy(buildOrigins(root));

  const app = Fastify({
    logger: false,
    return503OnClosing: false,
    ...timeoutOptions(options.timeouts),
  });
  // the front server sees every client's own address: none may hold many of its connections
  shedSlowConnections(app.server, {
    max: options.maxConnections ?? DEFAULT_MAX_CONNECTIONS,
    perAddress: options.maxConnectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS,
    writeStallMs: options.timeouts?.writeStallMs,
  });
  answerInTurn(app);
  const proxied = (url: string) =>
    options.proxy !== undefined &&
    Object.values(PROXY_PREFIXES).some(
      (prefix) =>
        url === prefix || (/^[/?]/.test(url.slice(prefix.length)) && url.startsWith(prefix)),
    );
  // Everything the answer could be read from is checked first: the file and its variants.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    if (proxied(request.url)) return;
    const file = requestedFile(root, request.url);
    if (file === null) return notFound(reply);
    const check = (name: string) =>
      Promise.all([name, `${name}.br`, `${name}.gz`].map((c) => checkFile(realRoot, c)));
    let checks = await check(file);
    if (checks.some((c) => c.check === 'refused')) return notFound(reply);
    if (checks.some((c) => c.check === 'unreadable')) return busy(reply);
    // an app route is answered with the start page
    let served = file;
    if (checks[0].check === 'missing' && !path.extname(file)) {
      served = path.join(root, 'index.html');
      checks = await check(served);
    }
    const [main, br, gz] = checks;
    const made = compressed.get(served);
    const stale = [
      ...(br.check === 'ok' && !freshVariant(br, main, made) ? ['br'] : []),
      ...(gz.check === 'ok' && !freshVariant(gz, main, made) ? ['gzip', 'x-gzip'] : []),
    ];
    const accept = request.raw.headers['accept-encoding'];
    if (stale.length > 0 && typeof accept === 'string')
      request.raw.headers['accept-encoding'] = withoutStale(accept, stale);
  });
  if (options.proxy) await registerProxy(app, options.proxy);
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    cacheControl: false,
    index: ['index.html'],
    setHeaders: (reply, file) => {
      for (const [name, value] of Object.entries(headersFor(root, file, policy)))
        reply.header(name, value);
    },
  });
  // the type scripts are registered under today
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('application/javascript'))
      reply.header('content-type', 'text/javascript; charset=utf-8');
    return payload;
  });

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    const page = (request.method === 'GET' || request.method === 'HEAD') && !path.extname(pathname);
    if (page) return reply.sendFile('index.html');
    return reply.code(404).type('text/plain; charset=utf-8').send('not found');
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    // a path that climbs out of the folder is simply not there
    if (status === 403 || status === 404) return notFound(reply);
    log?.(`static ${request.method} ${request.url} failed: ${error.message}`);
    if (reply.sent || reply.raw.headersSent) {
      reply.raw.destroy();
      return;
    }
    if (BUSY.has(error.code ?? '')) return busy(reply);
    return reply.code(500).type('text/plain; charset=utf-8').send('could not read the file');
  });

  await app.listen({ host: '127.0.0.1', port });
  const address = app.server.address();
  if (address === null || typeof address === 'string') {
    await app.close();
    throw new Error('static server has no TCP address');
  }
  return { url: `http://127.0.0.1:${address.port}`, close: () => app.close() };
}
