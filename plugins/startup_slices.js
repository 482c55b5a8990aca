// The web build runs its entry bundle's modules in short slices, yielding to the browser between
// them, instead of in one long task of nested requires. Each module still finishes in the order
// the plain require chain finishes it: the slices run, in dependency order, only the modules that
// chain is sure to run (required at a module's top level, outside any branch, loop, try or
// function), and within a require cycle only the module the chain enters first. Everything else
// runs where its requirer asks for it, as before.
const { createHash } = require('node:crypto');
const { parse } = require('@babel/parser');

/** Work per slice; far below a long task (50 ms), also on a phone four times slower. */
const SLICE_MS = 8;

// Nodes whose children may not run (or run later) when the node is reached, with the children
// that do run right away.
const EAGER_CHILDREN = {
  FunctionExpression: [],
  FunctionDeclaration: [],
  ArrowFunctionExpression: [],
  ObjectMethod: ['key'],
  ClassMethod: ['key'],
  ClassPrivateMethod: [],
  ClassDeclaration: ['superClass'],
  ClassExpression: ['superClass'],
  IfStatement: ['test'],
  ConditionalExpression: ['test'],
  LogicalExpression: ['left'],
  SwitchStatement: ['discriminant'],
  WhileStatement: ['test'],
  DoWhileStatement: [],
  ForStatement: ['init'],
  ForInStatement: ['right'],
  ForOfStatement: ['right'],
  // a require that throws there is caught
  TryStatement: [],
  AssignmentPattern: ['left'],
  OptionalCallExpression: ['callee'],
  OptionalMemberExpression: ['object'],
};
const SKIPPED_KEYS = new Set(['loc', 'start', 'end', 'extra', 'range', 'comments']);

function walkEager(node, visit) {
  if (!node || typeof node.type !== 'string') return;
  visit(node);
  const keys = EAGER_CHILDREN[node.type] ?? Object.keys(node);
  for (const key of keys) {
    if (SKIPPED_KEYS.has(key) || key.endsWith('Comments')) continue;
    const child = node[key];
    if (Array.isArray(child)) for (const item of child) walkEager(item, visit);
    else if (child && typeof child.type === 'string') walkEager(child, visit);
  }
}

const isNumber = (node) => node?.type === 'NumericLiteral';

/** A definition's dependency ids by index: an array, or an object that also names chunks. */
function dependencyIds(deps) {
  if (deps?.type === 'ArrayExpression') return deps.elements.map((e) => e?.value);
  const ids = [];
  if (deps?.type !== 'ObjectExpression') return ids;
  for (const prop of deps.properties) {
    const key = prop.key?.type === 'StringLiteral' ? prop.key.value : prop.key?.value;
    if (/^\d+$/.test(String(key)) && isNumber(prop.value)) ids[Number(key)] = prop.value.value;
  }
  return ids;
}

/**
 * The modules a Metro bundle defines (`__d(factory, id, [dependency ids])`), each with the
 * dependencies its factory surely requires as it runs, in the order it requires them, and the
 * bundle's run statements (`__r(id)`) with where they stand in the text.
 */
function readBundle(code) {
  const program = parse(code, { sourceType: 'script', errorRecovery: false }).program;
  const modules = new Map();
  const runs = [];
  for (const statement of program.body) {
    if (statement.type !== 'ExpressionStatement') continue;
    const call = statement.expression;
    if (call.type !== 'CallExpression' || call.callee.type !== 'Identifier') continue;
    const [factory, id, deps] = call.arguments;
    if (call.callee.name === '__r' && isNumber(factory)) {
      runs.push({ id: factory.value, start: statement.start, end: statement.end });
      continue;
    }
    if (call.callee.name !== '__d' || factory?.type !== 'FunctionExpression' || !isNumber(id))
      continue;
    const depIds = dependencyIds(deps);
    // (global, require, importDefault, importAll, module, exports, dependencyMap)
    const names = factory.params.map((p) => (p.type === 'Identifier' ? p.name : null));
    const requires = new Set([names[1], names[2], names[3]].filter(Boolean));
    const map = names[6];
    const found = [];
    for (const top of factory.body.body)
      walkEager(top, (node) => {
        if (node.type !== 'CallExpression' || node.callee.type !== 'Identifier') return;
        if (!requires.has(node.callee.name)) return;
        const arg = node.arguments[0];
        if (arg?.type !== 'MemberExpression' || !arg.computed) return;
        if (arg.object.type !== 'Identifier' || arg.object.name !== map) return;
        if (!isNumber(arg.property)) return;
        const dep = depIds[arg.property.value];
        if (typeof dep === 'number') found.push({ at: node.start, dep });
      });
    found.sort((a, b) => a.at - b.at);
    modules.set(id.value, { eager: found.map((f) => f.dep) });
  }
  return { modules, runs };
}

/**
 * The order in which to run modules ahead of `roots` so that each finishes where the plain
 * require chain from `roots` (in turn) would finish it: a depth-first walk of the sure
 * requires, each module after its dependencies; of a require cycle only the module the chain
 * enters first, which runs the rest of the cycle itself. Modules not in `modules` are left out.
 */
function sliceOrder(modules, roots) {
  const order = [];
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  let next = 0;
  const visit = (id) => {
    index.set(id, next);
    low.set(id, next);
    next++;
    stack.push(id);
    onStack.add(id);
    for (const dep of modules.get(id).eager) {
      if (!modules.has(dep)) continue;
      if (!index.has(dep)) {
        visit(dep);
        low.set(id, Math.min(low.get(id), low.get(dep)));
      } else if (onStack.has(dep)) low.set(id, Math.min(low.get(id), index.get(dep)));
    }
    if (low.get(id) !== index.get(id)) return;
    // the first module of its cycle (or a module in none): the chain runs it here
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
    } while (member !== id);
    order.push(id);
  };
  for (const root of roots) if (modules.has(root) && !index.has(root)) visit(root);
  return order;
}

/**
 * The statement that takes the place of the run statements: it runs `order` in slices of
 * SLICE_MS, the first at once, each next one in a task of its own, then the roots.
 */
function slicedRun(order, roots) {
  return (
    `(function(g,o,t){var k=0,p=g.performance,c=typeof MessageChannel=='function'?new MessageChannel():null;` +
    `function n(){if(c)c.port2.postMessage(0);else setTimeout(s,0)}` +
    `function s(){var e=p.now()+${SLICE_MS};while(k<o.length){g.__r(o[k++]);if(k<o.length&&p.now()>=e)return n()}` +
    `if(c)c.port1.onmessage=null;for(var i=0;i<t.length;i++)g.__r(t[i])}` +
    `if(c)c.port1.onmessage=s;s()})(globalThis,${JSON.stringify(order)},${JSON.stringify(roots)});`
  );
}

/**
 * The entry bundle `entryCode` with its run statements replaced by the sliced run, given the
 * code of every bundle the page loads with it (the modules it may run), or null when it has no
 * run statements.
 */
function sliceEntry(entryCode, startupCodes = []) {
  const entry = readBundle(entryCode);
  if (entry.runs.length === 0) return null;
  const modules = new Map(entry.modules);
  for (const code of startupCodes)
    for (const [id, module] of readBundle(code).modules) modules.set(id, module);
  const roots = entry.runs.map((r) => r.id);
  const order = sliceOrder(modules, roots);
  const first = entry.runs[0].start;
  const last = entry.runs[entry.runs.length - 1].end;
  // the run statements stand together at the end, before any source-map comment
  if (entryCode.slice(first, last).replace(/__r\(\d+\);?|\s/g, '') !== '') return null;
  return entryCode.slice(0, first) + slicedRun(order, roots) + entryCode.slice(last);
}

/** Definitions per script file: each file's evaluation is a task of its own. */
const PART_BYTES = 256 * 1024;

/**
 * `code` cut at module definitions into scripts of about `partBytes` each, the last one with
 * what follows the definitions (the run statement). Run in order, they do what `code` did.
 */
function splitDefinitions(code, partBytes = PART_BYTES) {
  const defs = parse(code, { sourceType: 'script' }).program.body.filter(
    (st) => st.type === 'ExpressionStatement' && st.expression.callee?.name === '__d',
  );
  if (defs.length === 0) return [code];
  const cuts = [0];
  for (const def of defs) if (def.start - cuts[cuts.length - 1] >= partBytes) cuts.push(def.start);
  cuts.push(code.length);
  const parts = [];
  for (let k = 0; k + 1 < cuts.length; k++) parts.push(code.slice(cuts[k], cuts[k + 1]));
  return parts;
}

const named = (filename, source, suffix = '') =>
  filename.replace(
    /-[0-9a-f]{32}\.js$/,
    `${suffix}-${createHash('md5').update(source).digest('hex')}.js`,
  );

/**
 * Expo's web export artifacts with the entry bundle's start sliced and its definitions spread
 * over several scripts, which the page loads in parallel and runs in order before the entry.
 * Each file is named after its own text, so a cache never pairs an old name with new code.
 */
function sliceWebArtifacts(artifacts) {
  const startup = artifacts.filter(
    (a) => a.type === 'js' && typeof a.source === 'string' && a.metadata?.isAsync === false,
  );
  const renamed = new Map();
  const result = artifacts.flatMap((artifact) => {
    if (!startup.includes(artifact)) return [artifact];
    const others = startup.filter((a) => a !== artifact).map((a) => a.source);
    const sliced = sliceEntry(artifact.source, others);
    if (sliced === null) return [artifact];
    const texts = splitDefinitions(sliced);
    const source = texts.pop();
    const requires = artifact.metadata?.requires ?? [];
    const parts = texts.map((text, k) => ({
      ...artifact,
      source: text,
      filename: named(artifact.filename, text, `_${k + 1}`),
      metadata: { ...artifact.metadata, requires, modulePaths: [] },
    }));
    const filename = named(artifact.filename, source);
    renamed.set(artifact.filename, filename);
    const metadata = {
      ...artifact.metadata,
      requires: [...requires, ...parts.map((p) => p.filename)],
    };
    return [...parts, { ...artifact, source, filename, metadata }];
  });
  if (renamed.size === 0) return result;
  return result.map((artifact) => {
    const requires = artifact.metadata?.requires;
    if (!requires?.some((name) => renamed.has(name))) return artifact;
    const metadata = { ...artifact.metadata, requires: requires.map((n) => renamed.get(n) ?? n) };
    return { ...artifact, metadata };
  });
}

module.exports = {
  readBundle,
  sliceOrder,
  sliceEntry,
  splitDefinitions,
  sliceWebArtifacts,
  SLICE_MS,
  PART_BYTES,
};
