/*
 * Starts the real static server on temporary directories and checks its answers over loopback
 * HTTP, byte for byte and header by header. The first suite shares one directory and one running
 * server, so a test that adds awkward files there removes them or picks names the others don't ask
 * for. Faults are injected by swapping functions on the `fs` module object, which works because
 * server and tests run in the same process. The last suite takes the page policy apart, first as a
 * plain string and then as a served header.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { spawnSync } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { pagePolicy, serveStatic } from '../src/static';

/**
 * Both names carry a 32-digit hex part, here after a hyphen and in the font between two dots. The
 * caching test expects a year for these two and `no-cache` for the plainly named `big.js`.
 */
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT = 'assets/node_modules/fonts/Icons.6e435534bd35da5fef04168860a9b8fa.ttf';
/**
 * Each of these characters takes three bytes in UTF-8, so the repeated text is 4,000 characters
 * but 12,000 bytes. A length counted in characters would cut the body short and fail the
 * comparisons.
 */
const SCRIPT = `console.log(${JSON.stringify('商户'.repeat(2000))});\n`;

type Raw = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/**
 * Node's client neither unpacks bodies nor follows redirects, so callers see the bytes and headers
 * exactly as sent. The body stays a Buffer because it may be compressed data, which decoding to
 * text would damage.
 */
function get(base: string, target: string, headers: http.OutgoingHttpHeaders = {}) {
  return new Promise<Raw>((resolve, reject) => {
    const { port } = new URL(base);
    http
      .get({ host: '127.0.0.1', port, path: target, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        // A connection cut after the headers is reported on the response, not on the request.
        // Without this listener `end` would not come and the promise would stay pending.
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

describe('the web build server', () => {
  let dir: string;
  let site: { url: string; close(): Promise<void> };
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merchant-web-'));
    // Sizes matter here: the page is about 2,000 bytes and worth compressing, the icon's 100 bytes
    // are not, and `big.js` is 4,194,304 bytes so that it takes many reads to send.
    for (const [file, text] of [
      ['index.html', `<html>${'<p>app</p>'.repeat(200)}</html>`],
      [BUNDLE, SCRIPT],
      [FONT, 'glyphs'.repeat(400)],
      ['favicon.ico', 'i'.repeat(100)],
      ['big.js', 'x'.repeat(4 << 20)],
    ]) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), text);
    }
    // The files must be in place first, because the compressed copies are made when the server
    // starts. Port 0 lets the system choose a free port, which tests read back from `site.url`.
    site = await serveStatic(dir, 0);
  });
  after(async () => {
    await site.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('sends brotli or gzip made once at start, by what the browser accepts', async () => {
    // The third value is the expected `content-encoding`, with `undefined` meaning that the header
    // is absent. When both encodings are accepted brotli wins, even if gzip is listed first.
    const cases: [string, string, string | undefined][] = [
      [`/${BUNDLE}`, 'br, gzip', 'br'],
      [`/${BUNDLE}`, 'gzip', 'gzip'],
      [`/${BUNDLE}`, 'identity', undefined],
      ['/', 'gzip, deflate, br', 'br'],
      ['/orderRecords', 'gzip', 'gzip'],
      [`/${FONT}`, 'br', 'br'],
    ];
    for (const [target, accept, encoding] of cases) {
      const answer = await get(site.url, target, { 'accept-encoding': accept });
      assert.equal(answer.status, 200, target);
      assert.equal(answer.headers['content-encoding'], encoding, `${target} for ${accept}`);
      // Required on the uncompressed answer too: a shared cache that stored it without this header
      // could hand one encoding to a browser that asked for another.
      assert.match(answer.headers.vary ?? '', /accept-encoding/i);
      const body =
        encoding === 'br'
          ? zlib.brotliDecompressSync(answer.body)
          : encoding === 'gzip'
            ? zlib.gunzipSync(answer.body)
            : answer.body;
      // An application route such as `/orderRecords` has no file of its own and is answered with
      // the page, so its body is compared with `index.html`.
      const original =
        target.startsWith('/_expo') || target.startsWith('/assets') ? target : '/index.html';
      assert.deepEqual(body, fs.readFileSync(path.join(dir, original)), target);
    }
    assert.match(
      (await get(site.url, `/${BUNDLE}`, { 'accept-encoding': 'br' })).headers['content-type'] ??
        '',
      /^text\/javascript/,
    );
    for (const file of [BUNDLE, FONT, 'index.html']) {
      assert.ok(fs.existsSync(path.join(dir, `${file}.br`)), file);
      assert.ok(fs.existsSync(path.join(dir, `${file}.gz`)), file);
    }
    assert.ok(!fs.existsSync(path.join(dir, 'favicon.ico.br')), 'too small to gain');
  });

  test('caches hashed bundle files for a year and has the page revalidated', async () => {
    // A name containing a hash can be kept for 31,536,000 seconds, which is 365 days, since new
    // content gets a new name. The others keep their name when their content changes; `no-cache`
    // lets a browser store them but makes it ask before reuse.
    const cases: [string, string][] = [
      [`/${BUNDLE}`, 'public, max-age=31536000, immutable'],
      [`/${FONT}`, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/messages', 'no-cache'],
      ['/favicon.ico', 'no-cache'],
      ['/big.js', 'no-cache'],
    ];
    for (const [target, cache] of cases) {
      const answer = await get(site.url, target, { 'accept-encoding': 'br' });
      assert.equal(answer.headers['cache-control'], cache, target);
    }
  });

  test('a file that vanishes or fails mid-request ends that answer, and the server answers on', async (t) => {
    // Kept before the mock is installed, because the faults call the real function and would
    // otherwise call themselves.
    const originalStream = fs.createReadStream;
    const faults: Record<string, (file: string, options: object) => fs.ReadStream> = {
      // removed between the server's look-up and its read
      'gone.js': (file, options) => {
        fs.rmSync(file);
        return originalStream(file, options);
      },
      // the disk gives up after the first chunk
      'broken.js': (file, options) => {
        // The first chunk passes through and the second is replaced by the error, so the failure
        // comes after part of the body has been handed to the server.
        const stream = originalStream(file, options);
        let chunks = 0;
        const failing = new PassThrough();
        stream.on('data', (chunk) => {
          if (++chunks === 2)
            failing.destroy(Object.assign(new Error('EIO: i/o error'), { code: 'EIO' }));
          else failing.write(chunk);
        });
        return failing as unknown as fs.ReadStream;
      },
    };
    t.mock.method(fs, 'createReadStream', (file: string, options: object) => {
      const fault = faults[path.basename(file)];
      return (fault ?? originalStream)(file, options);
    });
    // Copies of the large file are needed: one that arrived in a single chunk would never reach
    // the fault on the second.
    for (const name of Object.keys(faults))
      fs.copyFileSync(path.join(dir, 'big.js'), path.join(dir, name));

    // The outcome is a body length for a 200, the status for another answer, or the error message
    // if the connection broke. Each is acceptable except the full 4,194,304 bytes.
    for (const name of Object.keys(faults)) {
      const outcome = await get(site.url, `/${name}`).then(
        (answer) => (answer.status === 200 ? answer.body.length : answer.status),
        (error: Error) => error.message,
      );
      assert.notEqual(outcome, 4 << 20, `${name} cannot have arrived whole`);
      // An unhandled stream error would bring down the whole process, so a complete answer
      // afterwards shows that the fault stayed within its own request.
      const after = await get(site.url, `/${BUNDLE}`);
      assert.equal(after.status, 200, `the server answers after ${name}`);
      assert.equal(after.body.toString(), SCRIPT);
    }
  });

  test('serves only regular files inside the build: links out, pipes and devices are not there', async () => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'merchant-outside-'));
    try {
      fs.writeFileSync(path.join(outside, 'secret.txt'), 'not for the web');
      fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(dir, 'leak.txt'));
      fs.symlinkSync(outside, path.join(dir, 'out'));
      fs.symlinkSync('/dev/zero', path.join(dir, 'zero.bin'));
      // This link ends inside the build, so it is served: what counts is where a link leads, not
      // that it is one.
      fs.symlinkSync(path.join(dir, 'favicon.ico'), path.join(dir, 'inside.ico'));
      // a compressed variant that points out is as bad as the file itself
      fs.writeFileSync(path.join(dir, 'plain.txt'), 'plain');
      fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(dir, 'plain.txt.gz'));
      // Node has no call for making a named pipe, hence the external command. Opening a pipe for
      // reading can wait for a writer indefinitely, so the server has to turn it down before that.
      const fifo = path.join(dir, 'pipe.js');
      const made = spawnSync('mkfifo', [fifo]);
      assert.equal(made.status, 0, 'mkfifo');
      const cases: [string, number][] = [
        ['/leak.txt', 404],
        ['/out/secret.txt', 404],
        ['/zero.bin', 404],
        ['/pipe.js', 404],
        ['/plain.txt', 404],
        ['/inside.ico', 200],
        ['/favicon.ico', 200],
      ];
      for (const [target, status] of cases) {
        const answer = await get(site.url, target, { 'accept-encoding': 'gzip' });
        assert.equal(answer.status, status, target);
        assert.ok(!answer.body.toString().includes('not for the web'), target);
      }
    } finally {
      // The directory is shared with later tests, so the additions must go even when an assertion
      // fails. `force` skips names that were not created yet if the setup stopped halfway.
      for (const name of [
        'leak.txt',
        'out',
        'zero.bin',
        'inside.ico',
        'plain.txt',
        'plain.txt.gz',
        'pipe.js',
      ])
        fs.rmSync(path.join(dir, name), { force: true });
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });

  test('a file that exists but cannot be opened for want of descriptors answers 503', async (t) => {
    const originalOpen = fs.promises.open;
    // Only the icon is refused a descriptor; other paths reach the real function, so the requests
    // below can tell this shortage from a missing file.
    t.mock.method(fs.promises, 'open', (file: fs.PathLike, ...rest: never[]) => {
      if (path.basename(String(file)) === 'favicon.ico')
        return Promise.reject(
          Object.assign(new Error('EMFILE: too many open files'), { code: 'EMFILE' }),
        );
      return originalOpen(file, ...rest);
    });
    const answer = await get(site.url, '/favicon.ico');
    assert.equal(answer.status, 503);
    assert.equal(answer.headers['retry-after'], '1');
    // A truly missing file still gets 404, which keeps the temporary 503 distinct from a permanent
    // answer. A missing name with an extension does not fall back to the page either, unlike
    // `/messages`.
    assert.equal((await get(site.url, '/no-such.ico')).status, 404);
    assert.equal((await get(site.url, `/${BUNDLE}`)).status, 200);
  });

  test('pages carry one policy and may not be framed, whichever encoding they are sent in', async () => {
    // Collects the policy from nine answers, three targets in three encodings. A set drops
    // duplicates, so a final size of one proves them identical.
    const policies = new Set<string>();
    for (const target of ['/', '/index.html', '/orderRecords']) {
      for (const accept of ['br', 'gzip', 'identity']) {
        const answer = await get(site.url, target, { 'accept-encoding': accept });
        assert.equal(answer.status, 200, target);
        const policy = String(answer.headers['content-security-policy'] ?? '');
        assert.match(policy, /frame-ancestors 'none'/, `${target} ${accept}`);
        assert.equal(answer.headers['x-frame-options'], 'DENY', `${target} ${accept}`);
        assert.equal(answer.headers['x-content-type-options'], 'nosniff', `${target} ${accept}`);
        policies.add(policy);
      }
    }
    assert.equal(policies.size, 1, 'the same policy in every encoding');
    for (const target of [`/${BUNDLE}`, '/favicon.ico', '/no-such.js']) {
      const answer = await get(site.url, target);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', target);
    }
  });

  test('a file changed or replaced under the server is sent as it now is, not from its copies', async () => {
    const file = path.join(dir, 'sw.js');
    fs.writeFileSync(file, `// worker one\n${'self;'.repeat(500)}`);
    // A second server is needed because the shared one started before `sw.js` existed and so made
    // no copies of it.
    const own = await serveStatic(dir, 0);
    try {
      const first = await get(own.url, '/sw.js', { 'accept-encoding': 'br' });
      // Proves that a compressed copy is in use at first. Without this, the later checks for
      // uncompressed answers could pass for a file that never had one.
      assert.equal(first.headers['content-encoding'], 'br');
      const sendsAsIs = async (text: string, label: string) => {
        for (const accept of ['br', 'gzip', 'br, gzip', '*', 'identity']) {
          const answer = await get(own.url, '/sw.js', { 'accept-encoding': accept });
          assert.equal(answer.status, 200, `${label} ${accept}`);
          assert.equal(answer.headers['content-encoding'], undefined, `${label} ${accept}`);
          assert.equal(answer.body.toString(), text, `${label} ${accept}`);
        }
      };
      // rewritten after the copies were made: they now hold the old worker
      const changed = `// worker two\n${'self;'.repeat(500)}`;
      // Old and new text are both 2,514 bytes long, so size cannot reveal this change and the
      // modification time has to.
      fs.writeFileSync(file, changed);
      // Five seconds ahead keeps the new time apart from the old one even if the write lands
      // within the same clock tick.
      const later = new Date(Date.now() + 5_000);
      fs.utimesSync(file, later, later);
      await sendsAsIs(changed, 'changed in place');
      // a rollback, or a copy that keeps its times: older than the copies, and not their file
      const older = `// worker zero\n${'self;'.repeat(400)}`;
      fs.writeFileSync(`${file}.new`, older);
      const past = new Date('2020-01-01T00:00:00Z');
      fs.utimesSync(`${file}.new`, past, past);
      // The rename puts a different file under the name, dated 2020. A rule that merely asked
      // whether the copy is newer than the file would wrongly accept the old copy here.
      fs.renameSync(`${file}.new`, file);
      await sendsAsIs(older, 'replaced by an older file');
      // same time as at start, other size: not the file either
      const start = fs.statSync(`${file}.br`).mtime;
      // One repeat fewer gives 2,509 bytes against the original 2,514, so this time the size has
      // to reveal the change.
      fs.writeFileSync(file, `// worker one\n${'self;'.repeat(499)}`);
      fs.utimesSync(file, start, start);
      await sendsAsIs(`// worker one\n${'self;'.repeat(499)}`, 'same time, other size');
    } finally {
      await own.close();
    }
  });

  test('pipelined requests on a connection that closes leave no file open', async (t) => {
    // The links under `/proc/self/fd` show resolved paths, so the name is resolved too in case the
    // temporary directory is reached through a link.
    const big = fs.realpathSync(path.join(dir, 'big.js'));
    // Counts this process's descriptors on the file, which include the server's.
    const openOnBig = () =>
      fs.readdirSync('/proc/self/fd').filter((fd) => {
        try {
          return fs.readlinkSync(`/proc/self/fd/${fd}`) === big;
        } catch {
          // A descriptor can be closed between the listing and the look at its link, as the one
          // used for the listing itself is; it then counts as not open.
          return false;
        }
      }).length;
    assert.equal(openOnBig(), 0);
    // every read of the file the server starts, counted where the file is opened for reading
    let opened = 0;
    const realOpen = fs.open;
    const counting = ((file: fs.PathLike, ...rest: unknown[]) => {
      // Both spellings are compared because the server may open the file by its resolved path or
      // by the one it was given.
      if (String(file) === big || String(file) === path.join(dir, 'big.js')) opened++;
      return (realOpen as (...args: unknown[]) => void)(file, ...rest);
    }) as typeof fs.open;
    fs.open = counting;
    // This is a plain assignment rather than a test mock, so it has to be undone by hand, even
    // when the test fails.
    t.after(() => {
      fs.open = realOpen;
    });
    const { port } = new URL(site.url);
    const request = 'GET /big.js HTTP/1.1\r\nHost: x\r\nAccept-Encoding: identity\r\n\r\n';
    await Promise.all(
      Array.from(
        { length: 5 },
        () =>
          new Promise<void>((resolve, reject) => {
            // Twenty requests go out in one write on each of five connections, making 100 requests
            // for the large file.
            const socket = net.connect(Number(port), '127.0.0.1', () =>
              socket.write(request.repeat(20)),
            );
            // the first answer has begun: the others are queued behind it
            socket.once('data', () => socket.destroy());
            socket.once('close', () => resolve());
            socket.once('error', reject);
          }),
      ),
    );
    // Descriptors close asynchronously after the sockets are gone, so the count is polled every 10
    // ms for up to about three seconds.
    let open = openOnBig();
    for (let i = 0; i < 300 && open > 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      open = openOnBig();
    }
    assert.equal(open, 0, 'descriptors left open on the file');
    // nothing was opened for the answers queued behind the first, whose connection was gone
    // (a runtime that closes such files itself would hide them from the count above)
    assert.ok(opened <= 5 * 2, `${opened} reads opened for 5 connections`);
    // pipelining itself still works: every answer arrives, in order
    const answers = await new Promise<string>((resolve, reject) => {
      let text = '';
      // The fourth request asks for the connection to be closed. That makes the server end the
      // socket, which is what resolves the promise; a kept-alive connection would stay open after
      // the last answer.
      const socket = net.connect(Number(port), '127.0.0.1', () =>
        socket.write(
          ['/favicon.ico', `/${BUNDLE}`, '/favicon.ico']
            .map((t) => `GET ${t} HTTP/1.1\r\nHost: x\r\nAccept-Encoding: identity\r\n\r\n`)
            .join('') + 'GET /favicon.ico HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
        ),
      );
      // One byte becomes one character, so a chunk boundary inside a multi-byte character of the
      // script cannot disturb the text.
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => (text += chunk));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    assert.equal(answers.match(/HTTP\/1\.1 200/g)?.length, 4);
  });
});

describe('the page policy', () => {
  test('names the configured backend and camera cloud, and nothing else may run or load', () => {
    const policy = pagePolicy({
      api: 'https://api.example.com',
      camera: 'https://open.example.com',
    });
    const directives = new Map(
      policy.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values.join(' ')] as const;
      }),
    );
    const expected: [string, string][] = [
      ['script-src', "'self'"],
      ['style-src', "'self' 'unsafe-inline'"],
      ['connect-src', "'self' https://api.example.com https://open.example.com"],
      ['media-src', "'self' blob: https://open.example.com"],
      ['frame-src', 'https://api.example.com'],
      ['img-src', "'self' data: blob:"],
      ['worker-src', "'self'"],
      ['object-src', "'none'"],
      ['base-uri', "'none'"],
      ['frame-ancestors', "'none'"],
    ];
    for (const [name, value] of expected) assert.equal(directives.get(name), value, name);
    // With no backend configured there is no origin to frame, and the directive must say `'none'`
    // rather than be left empty.
    assert.equal(pagePolicy({}).includes("frame-src 'none'"), true);
  });

  test('is served with the origins the build recorded', async () => {
    const site = fs.mkdtempSync(path.join(os.tmpdir(), 'merchant-policy-'));
    fs.writeFileSync(path.join(site, 'index.html'), '<html></html>');
    fs.writeFileSync(
      path.join(site, '.build_settings.json'),
      JSON.stringify({
        EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:3100/',
        EXPO_PUBLIC_CAMERA_CLOUD_BASE_URL: 'http://127.0.0.1:3101',
      }),
    );
    const served = await serveStatic(site, 0);
    try {
      const answer = await get(served.url, '/');
      // The semicolon closing the pattern makes sure that no further source follows the two
      // recorded ones.
      assert.match(
        String(answer.headers['content-security-policy'] ?? ''),
        /connect-src 'self' http:\/\/127\.0\.0\.1:3100 http:\/\/127\.0\.0\.1:3101;/,
      );
    } finally {
      await served.close();
      fs.rmSync(site, { recursive: true, force: true });
    }
  });
});
