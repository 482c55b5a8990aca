// Makes the exported web app installable and able to start without a network: a web app
// manifest with icons, and a Workbox service worker that precaches the build; the home-screen
// tags that name them stand in the page template (public/index.html). Runs on an exported
// folder: `npx tsx scripts/pwa.ts dist`.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

import { PNG } from 'pngjs';
import { generateSW } from 'workbox-build';

import { colors } from '../src/theme/colors';

const ROOT = resolve(__dirname, '..');
const APP_ICON = join(ROOT, 'assets/icon/app_icon.png');

export const WORKER_FILE = 'sw.js';
export const MANIFEST_FILE = 'manifest.webmanifest';
const ICON_DIR = 'icons';
// Everything the app may load from its own origin; compressed siblings, temporary files and the
// export's metadata are not part of it.
const PRECACHE_PATTERNS = [
  '**/*.{js,css,html,ttf,otf,woff,woff2,png,jpg,jpeg,gif,svg,webp,ico,webmanifest}',
];
const PRECACHE_IGNORES = ['**/*.br', '**/*.gz', '**/*.tmp', '**/*.map', WORKER_FILE];
// Bundler output named after its content: the name is its revision.
const HASHED_NAME = /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;
// A navigation whose last path segment has a dot asks for a file, not for a screen.
const FILE_PATH = /^[^?]*\/[^/?]*\.[^/?]*(?:\?.*)?$/;

interface Icon {
  file: string;
  size: number;
  purpose?: 'maskable';
}

const ICONS: Icon[] = [
  { file: `${ICON_DIR}/icon-192.png`, size: 192 },
  { file: `${ICON_DIR}/icon-512.png`, size: 512 },
  { file: `${ICON_DIR}/icon-maskable-512.png`, size: 512, purpose: 'maskable' },
];
// iOS takes its home-screen icon from this link, not from the manifest, and fills transparency black.
export const APPLE_ICON = { file: `${ICON_DIR}/apple-touch-icon.png`, size: 180 };

type Image = { width: number; height: number; data: Buffer };

function blank(width: number, height: number, rgba: number[] = [0, 0, 0, 0]): Image {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
  return { width, height, data };
}

/** Box-filter scaling with premultiplied alpha, so edges neither darken nor alias. */
export function resize(src: Image, width: number, height: number): Image {
  const out = blank(width, height);
  const sx = src.width / width;
  const sy = src.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = y * sy;
    const y1 = y0 + sy;
    for (let x = 0; x < width; x++) {
      const x0 = x * sx;
      const x1 = x0 + sx;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      let area = 0;
      for (let py = Math.floor(y0); py < Math.ceil(y1); py++) {
        const wy = Math.min(py + 1, y1) - Math.max(py, y0);
        for (let px = Math.floor(x0); px < Math.ceil(x1); px++) {
          const w = wy * (Math.min(px + 1, x1) - Math.max(px, x0));
          const i = (py * src.width + px) * 4;
          const alpha = src.data[i + 3] / 255;
          r += src.data[i] * alpha * w;
          g += src.data[i + 1] * alpha * w;
          b += src.data[i + 2] * alpha * w;
          a += alpha * w;
          area += w;
        }
      }
      const o = (y * width + x) * 4;
      if (a > 0) out.data.set([r / a, g / a, b / a, (a / area) * 255].map(Math.round), o);
    }
  }
  return out;
}

/** `top` drawn over `base` at (left, top), alpha-blended. */
function draw(base: Image, over: Image, left: number, top: number): Image {
  const out = { ...base, data: Buffer.from(base.data) };
  for (let y = 0; y < over.height; y++) {
    for (let x = 0; x < over.width; x++) {
      const i = (y * over.width + x) * 4;
      const o = ((y + top) * base.width + x + left) * 4;
      const a = over.data[i + 3] / 255;
      const under = out.data[o + 3] / 255;
      const alpha = a + under * (1 - a);
      if (alpha === 0) continue;
      for (let c = 0; c < 3; c++)
        out.data[o + c] = Math.round(
          (over.data[i + c] * a + out.data[o + c] * under * (1 - a)) / alpha,
        );
      out.data[o + 3] = Math.round(alpha * 255);
    }
  }
  return out;
}

function pixel(image: Image, x: number, y: number): number[] {
  const i = (y * image.width + x) * 4;
  return [...image.data.subarray(i, i + 4)];
}

/**
 * A maskable icon: the launcher may cut it to any shape that keeps the centre circle of 40% of
 * the width, so the mark (whatever differs from the corners' colour) is shrunk into that circle
 * and the rest filled with the corner colour.
 */
export function maskable(icon: Image, size: number): Image {
  const corners = [
    pixel(icon, 0, 0),
    pixel(icon, icon.width - 1, 0),
    pixel(icon, 0, icon.height - 1),
    pixel(icon, icon.width - 1, icon.height - 1),
  ];
  // the background: the colour most corners share
  const same = (a: number[], b: number[]) => a.every((v, c) => v === b[c]);
  const corner = corners.reduce((best, c) =>
    corners.filter((o) => same(o, c)).length > corners.filter((o) => same(o, best)).length
      ? c
      : best,
  );
  const cx = icon.width / 2;
  const cy = icon.height / 2;
  let reach = 0;
  for (let y = 0; y < icon.height; y++) {
    for (let x = 0; x < icon.width; x++) {
      const p = pixel(icon, x, y);
      if (p.some((v, c) => Math.abs(v - corner[c]) > 8))
        reach = Math.max(reach, Math.hypot(x + 0.5 - cx, y + 0.5 - cy));
    }
  }
  const scale = reach === 0 ? 1 : Math.min(1, (0.4 * icon.width) / reach);
  const inner = Math.round(size * scale);
  const offset = Math.floor((size - inner) / 2);
  return draw(
    blank(size, size, [corner[0], corner[1], corner[2], 255]),
    resize(icon, inner, inner),
    offset,
    offset,
  );
}

function writePng(file: string, image: Image): void {
  const png = new PNG({ width: image.width, height: image.height });
  image.data.copy(png.data);
  writeFileSync(file, PNG.sync.write(png));
}

function writeIcons(distDir: string): void {
  const icon = PNG.sync.read(readFileSync(APP_ICON));
  mkdirSync(join(distDir, ICON_DIR), { recursive: true });
  for (const { file, size, purpose } of ICONS)
    writePng(
      join(distDir, file),
      purpose === 'maskable' ? maskable(icon, size) : resize(icon, size, size),
    );
  const opaque = draw(blank(icon.width, icon.height, [255, 255, 255, 255]), icon, 0, 0);
  writePng(join(distDir, APPLE_ICON.file), resize(opaque, APPLE_ICON.size, APPLE_ICON.size));
}

function decodeHtml(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

/** The document title the export wrote: the app's name. */
export function appTitle(html: string): string {
  const title = /<title>([^<]*)<\/title>/i.exec(html)?.[1].trim();
  if (!title) throw new Error('index.html has no <title> to name the web app after');
  return decodeHtml(title);
}

export function webManifest(title: string): Record<string, unknown> {
  return {
    // the app's identity across builds, whatever its start address becomes
    id: '/',
    name: title,
    short_name: title,
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: colors.webAppBar,
    background_color: colors.webAppGround,
    icons: ICONS.map(({ file, size, purpose }) => ({
      src: `/${file}`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      ...(purpose ? { purpose } : {}),
    })),
  };
}

/**
 * Paths of the configured backends that share the app's origin would otherwise be answered with
 * the app's page when a frame navigates there (the policy pages).
 */
function backendPaths(): RegExp[] {
  const bases = [
    process.env.EXPO_PUBLIC_API_BASE_URL,
    process.env.EXPO_PUBLIC_CAMERA_CLOUD_BASE_URL,
  ];
  return bases.flatMap((base) => {
    try {
      const value = (base ?? '').trim();
      // a path is the backend under the app's own origin (`/api`)
      const path = (value.startsWith('/') ? value : new URL(value).pathname).replace(/\/+$/, '');
      if (!path) return [];
      return [new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?:[/?]|$)`)];
    } catch {
      return [];
    }
  });
}

async function writeWorker(distDir: string): Promise<void> {
  const { warnings } = await generateSW({
    globDirectory: distDir,
    globPatterns: PRECACHE_PATTERNS,
    globIgnores: PRECACHE_IGNORES,
    dontCacheBustURLsMatching: HASHED_NAME,
    // a build bigger than this is a fault to see, not a file to leave out silently
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    swDest: join(distDir, WORKER_FILE),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // the merchant decides when a new build takes over (the update toast)
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [FILE_PATH, ...backendPaths()],
    // no runtime caching: backend and camera-cloud answers always come from the network
  });
  if (warnings.length > 0) throw new Error(`service worker build: ${warnings.join('; ')}`);
}

export interface PrecacheEntry {
  url: string;
  revision: string | null;
}

/** The precache list of a worker that Workbox wrote (minified: object literals, not JSON). */
export function precacheEntries(workerSource: string): PrecacheEntry[] {
  const entry = /\{\s*"?url"?\s*:\s*"([^"]*)"\s*,\s*"?revision"?\s*:\s*(?:"([^"]*)"|null)\s*\}/g;
  const entries = [...workerSource.matchAll(entry)].map((m) => ({
    url: m[1],
    revision: m[2] ?? null,
  }));
  if (entries.length === 0) throw new Error(`${WORKER_FILE} has no precache list`);
  return entries;
}

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return walk(full);
    return entry.isFile() ? [full] : [];
  });
}

const md5 = (file: string) => createHash('md5').update(readFileSync(file)).digest('hex');

/**
 * What is wrong with the worker of an exported folder: every script, page, style, font and
 * image of the build must be precached under its current revision, and nothing else, so an
 * installed app never mixes files of two builds. Empty when all is well.
 */
export function precacheProblems(distDir: string): string[] {
  const root = resolve(distDir);
  const worker = join(root, WORKER_FILE);
  if (!existsSync(worker)) return [`${WORKER_FILE} is missing`];
  let entries: PrecacheEntry[];
  try {
    entries = precacheEntries(readFileSync(worker, 'utf8'));
  } catch (error) {
    return [error instanceof Error ? error.message : String(error)];
  }
  const problems: string[] = [];
  const listed = new Map(entries.map((e) => [e.url, e.revision]));
  const wanted = walk(root)
    .map((file) => relative(root, file).split(sep).join('/'))
    .filter((file) =>
      /\.(?:js|css|html|ttf|otf|woff2?|png|jpe?g|gif|svg|webp|ico|webmanifest)$/i.test(file),
    )
    .filter((file) => file !== WORKER_FILE);
  for (const file of wanted) {
    if (!listed.has(file)) {
      problems.push(`${file} is not precached`);
      continue;
    }
    const revision = listed.get(file);
    if (revision === null) {
      if (!HASHED_NAME.test(file)) problems.push(`${file} is precached without a revision`);
    } else if (revision !== md5(join(root, file))) {
      problems.push(`${file} is precached under an old revision`);
    }
    listed.delete(file);
  }
  for (const url of listed.keys()) problems.push(`${url} is precached but not in the build`);
  return problems;
}

/** Manifest, icons and the service worker, written into an exported folder. */
export async function writePwa(distDir: string): Promise<void> {
  const dist = resolve(distDir);
  const indexFile = join(dist, 'index.html');
  if (!statSync(indexFile, { throwIfNoEntry: false })?.isFile())
    throw new Error(`${indexFile} is missing: export the web app first`);
  const title = appTitle(readFileSync(indexFile, 'utf8'));
  writeIcons(dist);
  writeFileSync(join(dist, MANIFEST_FILE), `${JSON.stringify(webManifest(title), null, 2)}\n`);
  // the worker goes last: its precache list names every file above with its revision
  await writeWorker(dist);
  const problems = precacheProblems(dist);
  if (problems.length > 0) throw new Error(`service worker precache: ${problems.join('; ')}`);
}

if (require.main === module) {
  const dir = process.argv[2] ?? 'dist';
  const started = Date.now();
  writePwa(dir).then(
    () =>
      console.log(
        `web app manifest and service worker written to ${dir} in ${Date.now() - started} ms`,
      ),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
