// Size of the web export's JavaScript, raw and gzipped: node --import tsx bench/bundle_size.ts
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = resolve(__dirname, '..', 'dist');

/**
 * Recurses into subdirectories and flattens the result, so callers get one flat list of full file
 * paths and can filter by extension alone.
 */
function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
let raw = 0;
let gz = 0;
for (const file of walk(dist).filter((f) => f.endsWith('.js'))) {
  const bytes = readFileSync(file);
  // Each file is compressed on its own, as it would be fetched, so the gzip total is a sum of
  // separate streams, not the size of one joined archive.
  const zipped = gzipSync(bytes, { level: 9 }).length;
  raw += bytes.length;
  gz += zipped;
  console.log(`${relative(dist, file)}  ${kb(bytes.length)}  (${kb(zipped)} gzip)`);
}
const fonts = walk(dist).filter((f) => f.endsWith('.ttf'));
console.log(`total JS ${kb(raw)} (${kb(gz)} gzip); ${fonts.length} icon font file(s)`);
