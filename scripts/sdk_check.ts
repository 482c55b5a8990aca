// Whether the next Expo SDK is whole in the package registry: every package the project takes
// from the SDK (those whose range names the SDK's major) has a release of the next major. The
// move to it can be made the day this says yes. Asks through npm and its configured registry,
// within a time limit (SDK_CHECK_TIMEOUT_MS, default 60 s).
//
// Exit: 0 all served, 1 some not yet, 2 the registry could not be asked.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

export type Answer =
  | { kind: 'served'; version: string }
  | { kind: 'missing' }
  | { kind: 'unreachable'; reason: string };

/** The packages of the SDK of `expo` in `manifest`, and that SDK's major. */
export function sdkPackages(manifest: {
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
}): { sdk: number; names: string[] } {
  const all = { ...manifest.dependencies, ...manifest.devDependencies };
  const sdk = Number(/^[~^]?(\d+)\./.exec(all.expo ?? '')?.[1]);
  if (!Number.isSafeInteger(sdk)) throw new Error('package.json names no version of expo');
  const names = Object.entries(all)
    .filter(([, range]) => new RegExp(`^[~^]?${sdk}\\.`).test(range))
    .map(([name]) => name)
    .sort();
  return { sdk, names };
}

/** Reads npm's answer for one package: the newest release in range, none, or no answer. */
export function readAnswer(error: Error | null, stdout: string): Answer {
  if (error) {
    if ((error as { killed?: boolean }).killed)
      return { kind: 'unreachable', reason: 'no answer in time' };
    // with --json npm writes its error as JSON too
    let said: { code?: unknown; summary?: unknown } = {};
    try {
      said = (JSON.parse(stdout) as { error?: typeof said }).error ?? {};
    } catch {
      // no JSON: the code of the exit is all there is
    }
    if (said.code === 'E404') return { kind: 'missing' };
    const summary = typeof said.summary === 'string' ? said.summary : error.message;
    return {
      kind: 'unreachable',
      reason: `${String(said.code ?? 'npm failed')}: ${summary.replace(/\b\w+:\/\/\S+/g, '…').split('\n')[0]}`,
    };
  }
  const text = stdout.trim();
  if (text === '') return { kind: 'missing' };
  let versions: unknown;
  try {
    versions = JSON.parse(text);
  } catch {
    return { kind: 'unreachable', reason: `an answer npm could not read: ${text.slice(0, 80)}` };
  }
  const list = (Array.isArray(versions) ? versions : [versions]).filter(
    (v): v is string => typeof v === 'string',
  );
  const newest = list[list.length - 1];
  return newest === undefined ? { kind: 'missing' } : { kind: 'served', version: newest };
}

function npm(args: string[], timeoutMs: number): Promise<Answer> {
  // under `npm run` the npm that runs the script, else the one on the PATH
  const cli = process.env.npm_execpath;
  const [file, first] = cli?.endsWith('.js') ? [process.execPath, [cli]] : ['npm', []];
  return new Promise((resolve) => {
    execFile(
      file,
      [...first, ...args],
      { timeout: Math.max(1, timeoutMs), encoding: 'utf8' },
      (error, stdout) => resolve(readAnswer(error, stdout)),
    );
  });
}

/** Asks for a release of `major` of each package, a few at once, all within `timeoutMs`. */
export async function askRegistry(
  names: string[],
  major: number,
  timeoutMs: number,
): Promise<Map<string, Answer>> {
  const end = Date.now() + timeoutMs;
  const answers = new Map<string, Answer>();
  const queue = [...names];
  const worker = async () => {
    for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
      const spec = `${name}@>=${major}.0.0 <${major + 1}.0.0`;
      answers.set(
        name,
        await npm(
          ['view', spec, 'version', '--json', '--prefer-online', '--fetch-retries=0'],
          end - Date.now(),
        ),
      );
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  return answers;
}

async function main(): Promise<number> {
  const root = path.join(__dirname, '..');
  const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as object;
  const { sdk, names } = sdkPackages(manifest);
  const next = sdk + 1;
  const timeoutMs = Number(process.env.SDK_CHECK_TIMEOUT_MS) || 60_000;
  const answers = await askRegistry(names, next, timeoutMs);

  const unreachable = [...answers.values()].filter((a) => a.kind === 'unreachable');
  if (unreachable.length > 0) {
    const reason = unreachable.map((a) => a.reason).find(Boolean) ?? 'no answer';
    console.error(
      `The package registry could not be asked (${reason}): whether Expo SDK ${next} is whole is not known. Try again when npm can reach it.`,
    );
    return 2;
  }
  console.log(`Expo SDK ${next} in the registry, for the ${names.length} packages of SDK ${sdk}:`);
  const missing: string[] = [];
  for (const name of names) {
    const answer = answers.get(name);
    if (answer?.kind === 'served') console.log(`  served   ${name} ${answer.version}`);
    else {
      missing.push(name);
      console.log(`  not yet  ${name}`);
    }
  }
  if (missing.length > 0) {
    console.log(`SDK ${next} is not whole yet: ${missing.length} of ${names.length} not served.`);
    return 1;
  }
  console.log(
    `SDK ${next} is whole: \`npx expo install expo@^${next}.0.0 && npx expo install --fix\` moves the project.`,
  );
  return 0;
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(2);
    },
  );
}
