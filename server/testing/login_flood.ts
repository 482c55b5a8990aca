// Measures the merchant's login while many addresses guess passwords together: IN_FLIGHT
// (default 1500) guesses are kept in flight from ADDRESSES (default 1500) loopback addresses
// in turn, half of them at the merchant's name and half at made-up names (a new one each time,
// so those never lock their address), for SECONDS (default 30). The captcha's
// answer is known to the attacker (DEMO_CAPTCHA), the worst case. Every two seconds the
// merchant logs in from a device that logged in before, and once from a new device.
// The goal: each login from the known device answered within 3 s.
// `node --import tsx server/testing/login_flood.ts`
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

const IN_FLIGHT = Number(process.env.IN_FLIGHT || 1500);
const ADDRESSES = Number(process.env.ADDRESSES || 1500);
const SECONDS = Number(process.env.SECONDS || 30);
const GOAL_MS = 3_000;
/**
 * The child gets this as DEMO_CAPTCHA and `login` sends it as the answer, so both sides have to
 * use the same constant.
 */
const CAPTCHA = 'FLOOD';
const CLI = path.join(__dirname, '..', 'src', 'cli.ts');

type Json = { code: number; msg: string; data: any };

/**
 * Port 0 lets the system pick free ports, so the real address is known only from the first line
 * the child prints, a JSON object with `apiUrl`.
 */
async function startBackend(): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', CLI], {
    env: {
      ...process.env,
      API_PORT: '0',
      CAMERA_PORT: '0',
      DB_PATH: ':memory:',
      DEMO_CAPTCHA: CAPTCHA,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const first = await new Promise<string>((resolve) => {
    let text = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      text += chunk;
      // A chunk may end in the middle of a line, so the text is collected until a newline shows
      // that the JSON is complete.
      if (text.includes('\n')) resolve(text.slice(0, text.indexOf('\n')));
    });
  });
  // The output has to keep flowing after the first line, or the child could stall on a full pipe
  // during the flood.
  child.stdout.resume();
  const { apiUrl } = JSON.parse(first) as { apiUrl: string };
  return { url: apiUrl, stop: () => child.kill('SIGTERM') };
}

/**
 * Binds the client end of the connection to `from`, which is how one machine appears to the
 * backend as many addresses. It rejects only on a connection error; any complete answer resolves,
 * whatever its status.
 */
function post(url: string, from: string, body: unknown): Promise<Json> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: 'POST', localAddress: from, headers: { 'content-type': 'application/json' } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          try {
            resolve(JSON.parse(text) as Json);
          } catch {
            // A body that is not JSON still becomes an answer, with the HTTP status as its code,
            // so a plain-text 503 is tallied under 503 instead of ending the run.
            resolve({ code: response.statusCode ?? -1, msg: text, data: null });
          }
        });
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

const addressOf = (i: number) =>
  `127.${10 + Math.floor(i / 62500)}.${Math.floor(i / 250) % 250}.${1 + (i % 250)}`;

/** A captcha, then the login; `timed` learns how long each of the two took. */
async function login(
  base: string,
  from: string,
  fields: Record<string, string>,
  timed?: (captchaMs: number, loginMs: number) => void,
): Promise<Json> {
  const start = Date.now();
  const captcha = await post(`${base}/base/captcha`, from, {});
  const fetched = Date.now();
  if (captcha.code !== 0) {
    // No login was sent, so its time is NaN, which the report filters out; the refusal itself
    // still counts through the returned code.
    timed?.(fetched - start, NaN);
    return captcha;
  }
  const answer = await post(`${base}/base/login`, from, {
    captcha: CAPTCHA,
    captchaId: captcha.data.captchaId,
    ...fields,
  });
  timed?.(fetched - start, Date.now() - fetched);
  return answer;
}

/**
 * Sorts a copy, leaving the caller's array as it was. For 15 values and p = 0.5 the index is
 * floor(7.5) = 7, the eighth smallest; the cap keeps p = 1 inside the array.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
};

async function main(): Promise<void> {
  const backend = await startBackend();
  const merchant = { username: 'demo', password: 'demo123' };
  try {
    // This login runs before the flood starts, so the credential for the known device is obtained
    // without competition.
    const { deviceCredential } = (await login(backend.url, '127.0.0.1', merchant)).data as {
      deviceCredential: string;
    };

    const outcomes = new Map<string, number>();
    const count = (key: string) => outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
    let next = 0;
    let stopping = false;
    const attacker = async () => {
      while (!stopping) {
        const guess = next++;
        const username = guess % 2 === 0 ? 'demo' : `made-up-${guess}`;
        const answer = await login(backend.url, addressOf(guess % ADDRESSES), {
          username,
          password: `guess-${guess}`,
        }).catch(() => ({ code: -1, msg: 'connection failed', data: null }));
        // Code 1007 is split by message so that different refusals under that code show up
        // separately; other answers are grouped by code alone.
        count(answer.code === 1007 ? `1007 ${answer.msg}` : String(answer.code));
      }
    };

    type Sample = { captchaMs: number; loginMs: number; code: number; msg: string };
    const sample = async (from: string, fields: Record<string, string>): Promise<Sample> => {
      // Both times stay NaN if the connection fails, because `login` then rejects before calling
      // back.
      let captchaMs = NaN;
      let loginMs = NaN;
      const answer = await login(backend.url, from, fields, (c, l) => {
        captchaMs = c;
        loginMs = l;
      }).catch(() => ({ code: -1, msg: 'connection failed', data: null }));
      return { captchaMs, loginMs, code: answer.code, msg: answer.msg };
    };
    const known: Promise<Sample>[] = [];
    const fresh: Promise<Sample>[] = [];
    const started = Date.now();
    // Each attacker sends its next guess only after the last was answered, so the number of
    // attackers is the number of guesses in flight.
    const attackers = Array.from({ length: IN_FLIGHT }, attacker);
    while (Date.now() - started < SECONDS * 1000) {
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      // The samples are not awaited here: a slow answer must not delay the next pair. A 30 s run
      // gives about 15 pairs.
      known.push(sample('127.0.0.1', { ...merchant, deviceCredential }));
      fresh.push(sample('127.0.0.2', merchant));
    }
    const knownDone = await Promise.all(known);
    const freshDone = await Promise.all(fresh);
    // Set only after the merchant's samples are in, so even the last of them is measured under
    // full load. Attackers check the flag between logins and finish the one they are on.
    stopping = true;
    await Promise.all(attackers);
    // Taken after the attackers have drained, since guesses are counted until then: 1200 checked
    // in 36 s is 1200 / 0.6 = 2000 a minute.
    const minutes = (Date.now() - started) / 60_000;
    const checked = outcomes.get('1003') ?? 0;

    console.log(
      `${IN_FLIGHT} guesses in flight from ${ADDRESSES} addresses for ${SECONDS} s: ` +
        `${Math.round(checked / minutes)} checked guesses a minute`,
    );
    for (const [key, n] of [...outcomes].sort((a, b) => b[1] - a[1])) console.log(`  ${n}\t${key}`);
    const report = (label: string, samples: Sample[]) => {
      const loggedIn = samples.filter((s) => s.code === 0);
      const logins = samples.map((s) => s.loginMs).filter(Number.isFinite);
      const captchas = samples.map((s) => s.captchaMs).filter(Number.isFinite);
      const refusals = [
        ...new Set(samples.filter((s) => s.code !== 0).map((s) => `${s.code} ${s.msg}`)),
      ];
      console.log(
        `merchant ${label}: ${loggedIn.length} of ${samples.length} logged in; login answered in ` +
          `median ${percentile(logins, 0.5)} ms, worst ${Math.max(...logins)} ms; ` +
          `captcha median ${percentile(captchas, 0.5)} ms, worst ${Math.max(...captchas)} ms` +
          (refusals.length > 0 ? `; refusals: ${refusals.join('; ')}` : ''),
      );
      // A login that never got an answer adds nothing to `worst`, so the goal also needs `all`,
      // which fails on a single refusal or lost connection.
      return { all: loggedIn.length === samples.length, worst: Math.max(...logins) };
    };
    const goal = report('from a device that logged in before', knownDone);
    report('from a new device', freshDone);
    console.log(
      `goal: every login from the known device answered within ${GOAL_MS} ms: ` +
        (goal.all && goal.worst <= GOAL_MS ? 'met' : 'NOT met'),
    );
  } finally {
    backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
