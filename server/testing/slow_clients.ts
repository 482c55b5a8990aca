// Measures whether prompt clients are served while thousands of slow ones hold connections:
// SLOW (default 5000) clients trickle request headers and reconnect when cut, while one
// prompt request a tenth of a second asks for a public page. The backend runs in a child
// process with the descriptor limit FD_LIMIT (default: this shell's).
// `node --import tsx server/testing/slow_clients.ts`
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

const SLOW = Number(process.env.SLOW || 5000);
const SECONDS = Number(process.env.SECONDS || 20);
const FD_LIMIT = process.env.FD_LIMIT;
const CLI = path.join(__dirname, '..', 'src', 'cli.ts');

async function startBackend(): Promise<{ port: number; stop(): void }> {
  // `ulimit` applies to the shell and to what it executes, so the limit is set first. `exec` then
  // replaces the shell with Node, so the SIGTERM sent by `stop` reaches the server itself and not
  // a shell in front of it.
  const command = `${FD_LIMIT ? `ulimit -n ${Number(FD_LIMIT)}; ` : ''}exec "${process.execPath}" --import tsx "${CLI}"`;
  const child = spawn('sh', ['-c', command], {
    env: { ...process.env, API_PORT: '0', CAMERA_PORT: '0', DB_PATH: ':memory:' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const first = await new Promise<string>((resolve) => {
    let text = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('\n')) resolve(text.slice(0, text.indexOf('\n')));
    });
  });
  // keep draining the request log
  child.stdout.resume();
  const { apiUrl } = JSON.parse(first) as { apiUrl: string };
  return { port: Number(new URL(apiUrl).port), stop: () => child.kill('SIGTERM') };
}

async function main(): Promise<void> {
  const backend = await startBackend();
  let stopping = false;
  let slowOpen = 0;
  let slowCut = 0;
  // Each client is an endless loop through its own close handler: connect, trickle, get cut, wait
  // 50 ms, connect again. The pause keeps a refusing server from turning this into a busy loop.
  const slowClient = () => {
    if (stopping) return;
    const socket = net.connect(backend.port, '127.0.0.1');
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      slowOpen++;
      socket.write('GET /public/privacy_statement HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      // one more header byte every two seconds, never the end of the headers
      timer = setInterval(() => socket.write('X'), 2000);
    });
    // An `error` event without a listener would end the process. Nothing is done here because
    // `close` follows and handles the reconnect.
    socket.on('error', () => {});
    socket.on('close', (hadError) => {
      clearInterval(timer);
      // Only closes without a socket error count as cuts; a refused connect or a reset arrives
      // with `hadError` true.
      if (socket.connecting === false && hadError === false) slowCut++;
      slowOpen = Math.max(0, slowOpen - 1);
      setTimeout(slowClient, 50);
    });
  };
  for (let i = 0; i < SLOW; i++) {
    slowClient();
    // Pauses after every 500 clients (i = 499, 999 and so on), so 5000 clients open in ten bursts
    // and not all at once.
    if (i % 500 === 499) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await new Promise((resolve) => setTimeout(resolve, 2000));

  const latencies: number[] = [];
  let refused = 0;
  // Resolves on failure as well, so `Promise.all` below waits for every request; failures show up
  // in `refused`.
  const prompt = () =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      // `agent: false` gives each request a new connection, so each one has to be accepted beside
      // the slow ones and cannot reuse an open socket.
      const request = http.get(
        {
          host: '127.0.0.1',
          port: backend.port,
          path: '/public/privacy_statement',
          agent: false,
          timeout: 5000,
        },
        (response) => {
          response.resume();
          response.on('end', () => {
            if (response.statusCode === 200) latencies.push(performance.now() - started);
            else refused++;
            resolve();
          });
        },
      );
      // Node only reports the timeout and leaves the request open; destroying it raises `error`,
      // where it is counted.
      request.on('timeout', () => request.destroy(new Error('timed out')));
      request.on('error', () => {
        refused++;
        resolve();
      });
    });
  const asked: Promise<void>[] = [];
  const peak: number[] = [];
  const until = Date.now() + SECONDS * 1000;
  while (Date.now() < until) {
    // Not awaited, so slow answers do not lower the asking rate.
    asked.push(prompt());
    peak.push(slowOpen);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await Promise.all(asked);
  // Set before the backend stops, or every closed client would start connecting to a dead port.
  stopping = true;
  backend.stop();
  latencies.sort((a, b) => a - b);
  // Nearest rank on the sorted times: with 200 of them p50 is index 99 and p99 is index 197. Call
  // it only when there is at least one.
  const p = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.ceil(q * latencies.length) - 1)];
  console.log(
    [
      `slow clients: ${SLOW}${FD_LIMIT ? `, server descriptor limit ${FD_LIMIT}` : ''}; slow connections open on our side: median ${peak.sort((a, b) => a - b)[peak.length >> 1]}; cut by the server: ${slowCut}`,
      `prompt requests: ${asked.length}, served ${latencies.length}, refused or timed out ${refused}`,
      latencies.length
        ? `served in p50 ${p(0.5).toFixed(1)} ms, p99 ${p(0.99).toFixed(1)} ms`
        : 'none served',
    ].join('\n'),
  );
  // The slow sockets and their timers would otherwise keep the process alive.
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
