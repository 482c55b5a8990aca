// An account holder against another merchant: from many loopback addresses, attackers log in
// as their own merchant (so every address has "logged in") and flood wrong passwords at it with
// the device credentials those logins give them, renewing each one the server ends. Bounded:
// at most 500 in flight, 60 s, and loopback servers only.
// `node --import tsx server/testing/account_flood.ts` reports the other merchant's login times.
import http from 'node:http';
import { startServers } from '../src/app';

type Json = { code: number; msg: string; data: any };

const MAX_IN_FLIGHT = 500;
const MAX_SECONDS = 60;

export function postFrom(url: string, from: string, body: unknown): Promise<Json> {
  return new Promise((resolve) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'content-type': 'application/json' },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          try {
            resolve(JSON.parse(text) as Json);
          } catch {
            resolve({ code: -(response.statusCode ?? 1), msg: text, data: null });
          }
        });
      },
    );
    request.on('error', (error) => resolve({ code: -1, msg: String(error), data: null }));
    request.end(JSON.stringify(body));
  });
}

export const floodAddress = (i: number) =>
  `127.${30 + Math.floor(i / 62500)}.${Math.floor(i / 250) % 250}.${1 + (i % 250)}`;

/** A captcha drawn with the credential, then the login with it; the captcha's answer is known. */
export async function loginWith(
  apiUrl: string,
  from: string,
  captcha: string,
  fields: { username: string; password: string; deviceCredential?: string },
): Promise<Json> {
  const drawn = await postFrom(
    `${apiUrl}/base/captcha`,
    from,
    fields.deviceCredential ? { deviceCredential: fields.deviceCredential } : {},
  );
  if (drawn.code !== 0) return drawn;
  return postFrom(`${apiUrl}/base/login`, from, {
    ...fields,
    captcha,
    captchaId: drawn.data.captchaId,
  });
}

export type FloodOptions = {
  apiUrl: string;
  /** The attacker's own login. */
  username: string;
  password: string;
  captcha: string;
  inFlight: number;
  addresses: number;
  seconds: number;
};

/** Starts the flood; `stop()` ends it and gives the count of answers by code. */
export function accountHolderFlood(options: FloodOptions): {
  stop(): Promise<Map<number, number>>;
} {
  const url = new URL(options.apiUrl);
  if (!/^127\./.test(url.hostname)) throw new Error('the flood runs against loopback only');
  const inFlight = Math.min(options.inFlight, MAX_IN_FLIGHT);
  const until = Date.now() + Math.min(options.seconds, MAX_SECONDS) * 1000;
  const codes = new Map<number, number>();
  let stopping = false;
  let next = 0;
  const attacker = async (slot: number) => {
    const from = floodAddress(slot % options.addresses);
    let credential: string | undefined;
    while (!stopping && Date.now() < until) {
      const guess = next++;
      const answer = credential
        ? await loginWith(options.apiUrl, from, options.captcha, {
            username: options.username,
            password: `guess-${guess}`,
            deviceCredential: credential,
          })
        : await loginWith(options.apiUrl, from, options.captcha, options);
      codes.set(answer.code, (codes.get(answer.code) ?? 0) + 1);
      if (answer.code === 0) credential = answer.data.deviceCredential;
      else if (answer.code === 1008) credential = undefined;
      // refused at once: give the loop a breath, so the flood stays a flood of requests
      if (answer.code !== 0 && answer.code !== 1003) await new Promise((r) => setTimeout(r, 20));
    }
  };
  const running = Array.from({ length: inFlight }, (_, slot) => attacker(slot));
  return {
    async stop() {
      stopping = true;
      await Promise.all(running);
      return codes;
    },
  };
}

async function main(): Promise<void> {
  const captcha = 'FLOOD';
  const servers = await startServers({ dbPath: ':memory:', demoCaptcha: captcha });
  try {
    const merchant = { username: 'demo', password: 'demo123' };
    let credential = (await loginWith(servers.apiUrl, '127.0.0.1', captcha, merchant)).data
      .deviceCredential as string;
    const flood = accountHolderFlood({
      apiUrl: servers.apiUrl,
      username: 'empty',
      password: 'empty123',
      captcha,
      inFlight: Number(process.env.IN_FLIGHT || 300),
      addresses: Number(process.env.ADDRESSES || 1050),
      seconds: 40,
    });
    await new Promise((r) => setTimeout(r, 2_000));
    const times: number[] = [];
    let loggedIn = 0;
    const samples = Number(process.env.SAMPLES || 22);
    for (let i = 0; i < samples; i++) {
      const started = Date.now();
      const answer = await loginWith(servers.apiUrl, '127.0.0.1', captcha, {
        ...merchant,
        deviceCredential: credential,
      });
      times.push(Date.now() - started);
      if (answer.code === 0) {
        loggedIn++;
        credential = answer.data.deviceCredential;
      } else console.log(`refused: ${answer.code} ${answer.msg}`);
      await new Promise((r) => setTimeout(r, 500));
    }
    const codes = await flood.stop();
    times.sort((a, b) => a - b);
    console.log(`attackers' answers by code: ${JSON.stringify([...codes])}`);
    console.log(
      `demo with its credential: ${loggedIn} of ${samples} logged in; captcha and login took ` +
        `median ${times[times.length >> 1]} ms, worst ${times.at(-1)} ms`,
    );
  } finally {
    await servers.close();
  }
}

if (require.main === module)
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
