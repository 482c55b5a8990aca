// Builds the native modules for the Node that runs the project (the `node` package's binary,
// first on the PATH of every npm script), against that Node's own headers. Prebuilt binaries
// and node-gyp's header download come from hosts a build machine may not reach, so
// `allowScripts` turns the modules' own install scripts off and `npm ci` runs this instead.
//   node scripts/build_native.mjs        (the root postinstall)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MODULES = [
  { name: 'better-sqlite3', check: "new (require('better-sqlite3'))(':memory:').close()" },
];

/** The version a header folder's `node_version.h` names, or null. */
export function headerVersion(dir) {
  let text;
  try {
    text = fs.readFileSync(path.join(dir, 'include', 'node', 'node_version.h'), 'utf8');
  } catch {
    return null;
  }
  const part = (name) => text.match(new RegExp(`#define NODE_${name}_VERSION (\\d+)`))?.[1];
  const [major, minor, patch] = [part('MAJOR'), part('MINOR'), part('PATCH')];
  return major && minor && patch ? `v${major}.${minor}.${patch}` : null;
}

/** Folders that may hold the running Node's headers: the npm Node package's, then the install's. */
export function headerCandidates(root = ROOT, execPath = process.execPath) {
  const out = [];
  const inner = path.join(root, 'node_modules', 'node', 'node_modules');
  if (fs.existsSync(inner))
    for (const name of fs.readdirSync(inner).sort()) out.push(path.join(inner, name));
  out.push(path.resolve(fs.realpathSync(execPath), '..', '..'));
  return out;
}

/** The folder with headers of exactly `version`, or null (node-gyp then fetches its own). */
export function findHeaders(version = process.version, candidates = headerCandidates()) {
  return candidates.find((dir) => headerVersion(dir) === version) ?? null;
}

function loads(module) {
  const result = spawnSync(process.execPath, ['-e', module.check], { cwd: ROOT, stdio: 'ignore' });
  return result.status === 0;
}

function nodeGyp() {
  const own = process.env.npm_config_node_gyp;
  if (own && fs.existsSync(own)) return [process.execPath, own];
  return ['node-gyp'];
}

function main() {
  const nodedir = findHeaders();
  for (const module of MODULES) {
    const dir = path.join(ROOT, 'node_modules', module.name);
    if (!fs.existsSync(dir)) continue;
    if (loads(module)) continue;
    console.log(
      `Building ${module.name} for Node ${process.version}` +
        (nodedir ? ` with the headers in ${path.relative(ROOT, nodedir) || '.'}` : ''),
    );
    const [command, ...pre] = nodeGyp();
    const args = [...pre, 'rebuild', '--release'];
    if (nodedir) args.push(`--nodedir=${nodedir}`);
    const result = spawnSync(command, args, { cwd: dir, stdio: 'inherit' });
    if (result.status !== 0 || !loads(module))
      throw new Error(`${module.name} could not be built for Node ${process.version}`);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
