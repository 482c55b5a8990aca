// Holds two folders of screens.ts pictures against each other, picture by picture:
//   node --import tsx e2e/compare_screens.ts <folder a> <folder b> [most differing share, 0.001]
// Prints the share of pixels that differ in each and fails when one is over the limit.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PNG } from 'pngjs';

function differing(a: PNG, b: PNG): number {
  if (a.width !== b.width || a.height !== b.height) return a.width * a.height;
  let count = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    if (
      a.data[i] !== b.data[i] ||
      a.data[i + 1] !== b.data[i + 1] ||
      a.data[i + 2] !== b.data[i + 2] ||
      a.data[i + 3] !== b.data[i + 3]
    )
      count++;
  }
  return count;
}

const [left, right, limitText = '0.001'] = process.argv.slice(2);
if (!left || !right) throw new Error('usage: compare_screens.ts <folder a> <folder b> [limit]');
const limit = Number(limitText);
let failed = false;
for (const name of readdirSync(left).filter((f) => f.endsWith('.png'))) {
  let b: PNG;
  try {
    b = PNG.sync.read(readFileSync(join(right, name)));
  } catch {
    console.log(`${name}: missing in ${right}`);
    failed = true;
    continue;
  }
  const a = PNG.sync.read(readFileSync(join(left, name)));
  const share = differing(a, b) / (a.width * a.height);
  const over = share > limit;
  failed ||= over;
  console.log(
    `${name}: ${(share * 100).toFixed(3)} % of ${a.width}×${a.height}${over ? '  OVER' : ''}`,
  );
}
process.exit(failed ? 1 : 0);
