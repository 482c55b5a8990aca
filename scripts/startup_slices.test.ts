import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import vm from 'node:vm';

import { sliceEntry, sliceWebArtifacts, splitDefinitions } from '../plugins/startup_slices';

// Metro's own module system, as the bundles carry it
const RUNTIME = readFileSync(require.resolve('metro-runtime/src/polyfills/require.js'), 'utf8');

/** A module: its dependencies (ids) and its factory's body, which logs its own finish. */
type Spec = [id: number, deps: number[] | Record<string, unknown>, body: string];

const bundle = (modules: Spec[], runs: number[]) =>
  modules
    .map(
      ([id, deps, body]) =>
        `__d(function(g,r,i,a,m,e,d){${body};g.log.push(${id})},${id},${JSON.stringify(deps)});`,
    )
    .concat(runs.map((id) => `__r(${id});`))
    .join('\n');

/**
 * Runs a bundle in a fresh context with Metro's runtime; each call of performance.now() moves
 * the clock by `tick` ms, so slices end after a few modules. Returns the modules in the order
 * they finished, the tasks it took, and the error of a failed run.
 */
function run(code: string | string[], tick = 3) {
  const queue: (() => void)[] = [];
  let clock = 0;
  const context = vm.createContext({
    log: [] as number[],
    performance: { now: () => (clock += tick) },
    setTimeout: (task: () => void) => queue.push(task),
    __DEV__: false,
    __METRO_GLOBAL_PREFIX__: '',
  });
  context.globalThis = context;
  context.global = context;
  vm.runInContext(`(function(global){${RUNTIME}})(globalThis);`, context);
  let tasks = 1;
  let error: unknown = null;
  try {
    for (const script of [code].flat()) vm.runInContext(script, context);
    while (queue.length > 0) {
      tasks++;
      queue.shift()!();
    }
  } catch (e) {
    error = e;
  }
  return { order: [...(context.log as number[])], tasks, error };
}

// An entry (0) with a require cycle entered from either side, a dependency shared by two
// modules, requires inside a function, a branch, a try and a class body, and a second root
// that comes first.
const APP: Spec[] = [
  [0, [1, 2, 3], 'var x=r(d[0]),y=r(d[1]);r(d[2])'],
  [1, [4, 5], 'var p=r(d[0]);e.f=function(){return r(d[1])}'],
  // 2 ⇄ 6: 2 is entered first and must see 6 whole, 6 sees 2 half-made
  [2, [6, 4], 'var s=r(d[0]);if(!s.done)throw new Error("6 ran after 2");r(d[1]);e.done=1'],
  [6, [2, 7], 'var t=r(d[0]);if(t.done)throw new Error("2 ran before 6");r(d[1]);e.done=1'],
  [
    3,
    [8, 9, 10, 11],
    'if(g.never)r(d[0]);try{r(d[1])}catch(x){}class K{static z=r(d[2])};g.flag&&r(d[3])',
  ],
  [4, [], ''],
  [5, [], ''],
  [7, [], ''],
  [8, [], ''],
  [9, [], 'throw new Error("caught by its requirer")'],
  [10, [], ''],
  [11, [], ''],
  // a module that also imports a chunk names its dependencies in an object
  [12, { 0: 4, 1: 13, paths: { 20: '/chunk.js' } }, 'r(d[1])'],
  [13, [], ''],
];

describe('the sliced start of the web build', () => {
  it('finishes every module in the order the plain start does, over several tasks', () => {
    const plain = run(bundle(APP, [12, 0]));
    assert.equal(plain.error, null);
    const sliced = sliceEntry(bundle(APP, [12, 0]));
    assert.ok(sliced !== null);
    const result = run(sliced);
    assert.equal(result.error, null);
    assert.deepEqual(result.order, plain.order);
    // ahead of their requirers: only the sure requires, of a cycle only the module entered first
    const ahead = JSON.parse(/\(globalThis,(\[[\d,]*\])/.exec(sliced)![1]) as number[];
    assert.deepEqual(ahead, [13, 12, 4, 1, 7, 2, 3, 0]);
    // modules only a branch or a call asks for stay unrun, as in the plain start
    for (const lazy of [5, 8, 11]) assert.ok(!result.order.includes(lazy));
    assert.ok(result.tasks > 2, `ran in ${result.tasks} tasks`);
  });

  it('runs everything in the first task when the clock does not move', () => {
    const result = run(sliceEntry(bundle(APP, [12, 0]))!, 0);
    assert.deepEqual(result.order, run(bundle(APP, [12, 0])).order);
    assert.equal(result.tasks, 1);
  });

  it('stops where the plain start stops when a module throws', () => {
    const failing: Spec[] = [
      [0, [1, 2], 'r(d[0]);r(d[1])'],
      [1, [], 'throw new Error("broken")'],
      [2, [], ''],
    ];
    const plain = run(bundle(failing, [0]));
    const sliced = run(sliceEntry(bundle(failing, [0]))!);
    assert.match(String(sliced.error), /broken/);
    assert.deepEqual(sliced.order, plain.order);
  });

  it('takes modules from the other start-up bundles and leaves bundles without a start', () => {
    const common = bundle([[1, [], '']], []);
    const entry = bundle([[0, [1], 'r(d[0])']], [0]);
    const sliced = sliceEntry(entry, [common])!;
    assert.deepEqual(run(`${common}\n${sliced}`).order, [1, 0]);
    assert.equal(sliceEntry(common), null);
  });

  it('spreads the definitions over scripts that, run in turn, start as the one file does', () => {
    const sliced = sliceEntry(bundle(APP, [12, 0]))!;
    const parts = splitDefinitions(sliced, 120);
    assert.ok(parts.length > 3, `${parts.length} parts`);
    assert.equal(parts.join(''), sliced);
    assert.ok(parts.slice(0, -1).every((p) => !p.includes('__r(')));
    assert.deepEqual(run(parts).order, run(bundle(APP, [12, 0])).order);
  });

  it('renames a sliced file after its new text and leaves the other files as they were', () => {
    const entry = {
      filename: '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
      type: 'js',
      source: bundle([[0, [1], 'r(d[0])']], [0]),
      metadata: { isAsync: false, requires: [] },
    };
    const common = {
      filename: '_expo/static/js/web/__common-0123456789abcdef0123456789abcdef.js',
      type: 'js',
      source: bundle([[1, [], '']], []),
      metadata: { isAsync: false, requires: [] },
    };
    const [sliced, same] = sliceWebArtifacts([entry, common]);
    assert.match(sliced.filename, /^_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/);
    assert.notEqual(sliced.filename, entry.filename);
    assert.notEqual(sliced.source, entry.source);
    assert.equal(same, common);
  });
});
