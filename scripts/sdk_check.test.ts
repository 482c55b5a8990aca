/*
 * Runs the SDK check script as a child process against a local HTTP server that imitates a package
 * registry, and judges it by exit code and printed text. The SDK number and package names come
 * from the project's own package.json, so the expectations move with it. The suite shares one
 * server, one npm cache folder and one set of withheld names. The server reads that set on each
 * request, so a test can change the answers without a restart, and names added stay withheld for
 * later tests.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { sdkPackages } from './sdk_check';

const SCRIPT = join(__dirname, 'sdk_check.ts');
const { sdk, names } = sdkPackages(
  JSON.parse(readFileSync(join(__dirname, '..', 'package.json'), 'utf8')),
);

/** A registry that holds `versions` of every package it is asked for, unless `lacking` names it. */
function fakeRegistry(lacking: Set<string>): Server {
  return createServer((request, response) => {
    const name = decodeURIComponent((request.url ?? '/').slice(1));
    // With `sdk` 52, a lacking package still exists but offers only 52.0.1, while the others add
    // 53.0.0 and 53.0.2.
    const versions = lacking.has(name)
      ? [`${sdk}.0.1`]
      : [`${sdk}.0.1`, `${sdk + 1}.0.0`, `${sdk + 1}.0.2`];
    const host = `http://${request.headers.host}`;
    response.setHeader('content-type', 'application/json');
    response.end(
      JSON.stringify({
        name,
        'dist-tags': { latest: versions[versions.length - 1] },
        versions: Object.fromEntries(
          versions.map((version) => [
            version,
            { name, version, dist: { tarball: `${host}/${name}/-/${version}.tgz` } },
          ]),
        ),
      }),
    );
  });
}

function check(registry: string, cache: string): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    // Has to stay asynchronous: the fake registry lives in this process, and a blocking call would
    // keep it from answering the child. A non-zero exit arrives as `error.code` and is resolved,
    // not rejected, so tests can assert on it.
    execFile(
      process.execPath,
      ['--import', 'tsx', SCRIPT],
      {
        env: {
          ...process.env,
          npm_config_registry: registry,
          npm_config_cache: cache,
          SDK_CHECK_TIMEOUT_MS: '30000',
        },
        encoding: 'utf8',
      },
      (error, stdout, stderr) =>
        resolve({
          code: error ? Number((error as { code?: unknown }).code) : 0,
          out: stdout + stderr,
        }),
    );
  });
}

describe('whether the next Expo SDK is whole in the registry', () => {
  const cache = mkdtempSync(join(process.env.TMPDIR || tmpdir(), 'sdk-check-'));
  const lacking = new Set<string>();
  const server = fakeRegistry(lacking);
  let registry = '';
  before(async () => {
    // Port 0 lets the system pick a free one, known only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    registry = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  after(async () => {
    await new Promise((resolve) => server.close(resolve));
    rmSync(cache, { recursive: true, force: true });
  });

  it("takes the packages whose range names the project's SDK", () => {
    for (const name of ['expo', 'expo-font', '@expo/metro-runtime', 'jest-expo'])
      assert.ok(names.includes(name), name);
    for (const name of ['react-native', 'react', '@expo/vector-icons'])
      assert.ok(!names.includes(name), name);
  });

  it('says yes when every one has a release of the next major, and names what is missing', async () => {
    const whole = await check(registry, cache);
    assert.equal(whole.code, 0, whole.out);
    assert.match(whole.out, new RegExp(`served {3}expo ${sdk + 1}\\.0\\.2`));
    assert.match(whole.out, new RegExp(`SDK ${sdk + 1} is whole`));

    lacking.add('expo-dev-client').add('@expo/metro-runtime');
    const partial = await check(registry, cache);
    assert.equal(partial.code, 1, partial.out);
    assert.match(partial.out, /not yet {2}@expo\/metro-runtime\n/);
    assert.match(partial.out, /not yet {2}expo-dev-client\n/);
    // Holds only while both withheld packages are among `names`.
    assert.match(partial.out, new RegExp(`2 of ${names.length} not served`));
  });

  it('says it does not know when the registry cannot be reached', async () => {
    // Opening and closing a server yields a port where connections are refused at once, not left
    // to time out.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const offline = await check(`http://127.0.0.1:${port}/`, cache);
    // Exit code 2 keeps "not known" apart from 1, "not whole".
    assert.equal(offline.code, 2, offline.out);
    assert.match(offline.out, /could not be asked \(ECONNREFUSED.*not known/);
    assert.doesNotMatch(offline.out, /127\.0\.0\.1:\d+\//, 'the registry is not named');
  });
});
