// Plays two attacks on one user name on a simulated clock and counts what gets through:
// one address sending five wrong passwords each time its lock lifts, and many addresses
// sharing the guessing; meanwhile the merchant logs in from their own address, from a new
// device and from one that logged in before. `login_flood.ts` plays the many-address flood
// in real time and measures the merchant's login against its goal.
// `node --import tsx server/testing/lockout.ts`
import { postFrom, startHarness, type Harness } from '../test/helpers';

const MINUTE = 60_000;

async function attempt(h: Harness, from: string, password: string, deviceCredential?: string) {
  const { captchaId } = (await h.api('/base/captcha', { body: {} })).json.data;
  const { answer } = h.servers.db
    .prepare('SELECT answer FROM captchas WHERE id = ?')
    .get(captchaId) as { answer: string };
  const body = { username: 'demo', password, captcha: answer, captchaId, deviceCredential };
  return (await postFrom(`${h.servers.apiUrl}/base/login`, from, body)).json as {
    code: number;
    msg: string;
    data: { deviceCredential?: string } | null;
  };
}

async function oneAddress(): Promise<string> {
  const h = await startHarness({
    rateLimits: { captcha: 1e6, login: 1e6, deviceRegister: 1e6 },
    sleep: async () => {},
  });
  try {
    let guesses = 0;
    let logins = 0;
    let served = 0;
    const end = h.clock.ms + 120 * MINUTE;
    // every simulated 10 s: the attacker tries whenever not locked, the merchant every 3 minutes
    for (let tick = 0; h.clock.ms < end; tick++) {
      for (let i = 0; i < 5; i++) {
        const answer = await attempt(h, '127.0.0.2', `guess${guesses}`);
        if (answer.code === 1007) {
          if (i === 0) break;
        } else guesses++;
      }
      if (tick % 18 === 0) {
        logins++;
        if ((await attempt(h, '127.0.0.3', 'demo123')).code === 0) served++;
      }
      h.clock.advance(10_000);
    }
    return `one address, 2 simulated hours: the attacker got ${guesses} guesses in; the merchant logged in ${served} of ${logins} times`;
  } finally {
    await h.close();
  }
}

async function manyAddresses(addresses: number): Promise<string> {
  const held: number[] = [];
  const h = await startHarness({
    rateLimits: { captcha: 1e6, login: 1e6, deviceRegister: 1e6 },
    sleep: async (ms) => {
      held.push(ms);
    },
  });
  try {
    let guesses = 0;
    let logins = 0;
    let served = 0;
    let knownServed = 0;
    const merchantWaits: number[] = [];
    const credential = (await attempt(h, '127.1.0.2', 'demo123')).data?.deviceCredential;
    // each address stays under its own lock: four wrong passwords per quarter hour
    for (let round = 0; round < 4; round++) {
      for (let a = 0; a < addresses; a++) {
        const from = `127.0.${1 + Math.floor(a / 250)}.${1 + (a % 250)}`;
        for (let i = 0; i < 4; i++) {
          if ((await attempt(h, from, `g${round}-${i}`)).code === 1003) guesses++;
        }
        if (a % 20 === 0) {
          logins++;
          held.length = 0;
          if ((await attempt(h, '127.1.0.1', 'demo123')).code === 0) served++;
          merchantWaits.push(held.reduce((sum, ms) => sum + ms, 0));
          if ((await attempt(h, '127.1.0.2', 'demo123', credential)).code === 0) knownServed++;
        }
      }
      h.clock.advance(15 * MINUTE);
    }
    return (
      `${addresses} addresses, 1 simulated hour: ${guesses} guesses checked; the merchant from a new device ` +
      `logged in ${served} of ${logins} times (each answer held back at most ${Math.max(...merchantWaits) / 1000} s), ` +
      `from a device that logged in before ${knownServed} of ${logins} times`
    );
  } finally {
    await h.close();
  }
}

async function main(): Promise<void> {
  console.log(await oneAddress());
  console.log(await manyAddresses(100));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
