/*
 * Follows a camera stream from login to video bytes. A backend login gives a token, the camera
 * list of a store carries a separate access token for the camera cloud, that token buys a live
 * address, and the address leads to a playlist and its segments. Expiry is tested by moving the
 * harness clock instead of waiting. The tests of a suite share one harness and its clock only goes
 * forward, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CLOUD_TOKEN_TTL_MS } from '../src/backend';
import { MAX_LIVE_ADDRESS_MS } from '../src/camera_cloud';
import { addOtherMerchant, startHarness, type Harness, WEB_ORIGIN } from './helpers';

describe('camera cloud', () => {
  let h: Harness;
  let accessToken: string;
  before(async () => {
    h = await startHarness();
    // Adds the data behind the foreign-camera case, which uses serial OTHER01.
    addOtherMerchant(h.servers);
    const { token } = await h.login('demo', 'demo123');
    accessToken = (
      await h.api('/store/getStoreCameras', { token, body: { storeId: 1, page: 1, pageSize: 99 } })
    ).json.data.token.accessToken;
  });
  after(() => h.close());

  // The defaults come before the spread, so a case can replace them, as the one with expireTime
  // "soon" does. deviceSerial and accessToken have no default and are simply absent when a case
  // leaves them out.
  const liveAddress = (query: Record<string, string | number>) =>
    h.cloud('/lapp/v2/live/address/get', {
      method: 'POST',
      query: { expireTime: 86400, protocol: 2, quality: 2, ...query },
    });

  test('answers code "200" as a string with texts id, url and expireTime', async () => {
    const answer = await liveAddress({ deviceSerial: 'TSV0101', accessToken });
    assert.equal(answer.status, 200);
    assert.equal(answer.json.code, '200');
    const { id, url, expireTime } = answer.json.data;
    for (const value of [id, url, expireTime]) assert.equal(typeof value, 'string');
    assert.ok(url.startsWith(`${h.servers.cameraUrl}/`));
    // 86,400 seconds asked for are 86,400,000 ms on the harness clock. The equality can be exact
    // because that clock is moved by the tests.
    assert.equal(Date.parse(expireTime) - h.clock.ms, 86400_000);
  });

  test('refuses with other codes: bad or expired token, unknown, foreign or offline camera, missing fields', async () => {
    const cases: [string, Record<string, string | number>][] = [
      ['bad token', { deviceSerial: 'TSV0101', accessToken: 'wrong' }],
      ['unknown serial', { deviceSerial: 'NOPE', accessToken }],
      ['another merchant’s camera', { deviceSerial: 'OTHER01', accessToken }],
      ['the offline seeded camera', { deviceSerial: 'TSV0103', accessToken }],
      ['no serial', { accessToken }],
      ['no token', { deviceSerial: 'TSV0101' }],
      ['expireTime not a number', { deviceSerial: 'TSV0101', accessToken, expireTime: 'soon' }],
    ];
    // Keeps the code of each refusal by case name for the comparisons after the loop. The HTTP
    // status is 200 even for refusals, so a caller has to read the code.
    const codes = new Map<string, string>();
    for (const [name, query] of cases) {
      const answer = await liveAddress(query);
      assert.equal(answer.status, 200, name);
      assert.equal(typeof answer.json.code, 'string', name);
      assert.notEqual(answer.json.code, '200', name);
      assert.equal(answer.json.data, null, name);
      codes.set(name, answer.json.code);
    }
    assert.notEqual(codes.get('bad token'), codes.get('unknown serial'));

    // Moves to the very end of the token's lifetime, where it must already be refused, with the
    // same code as a wrong token. The shared accessToken is of no use after this, so tests that
    // need it belong above.
    h.clock.advance(CLOUD_TOKEN_TTL_MS);
    const expired = await liveAddress({ deviceSerial: 'TSV0101', accessToken });
    assert.equal(expired.json.code, codes.get('bad token'));
  });

  test('the backend token is no camera-cloud token', async () => {
    const { token } = await h.login('demo', 'demo123');
    const answer = await liveAddress({ deviceSerial: 'TSV0101', accessToken: token });
    assert.notEqual(answer.json.code, '200');
  });
});

describe('live stream', () => {
  let h: Harness;
  let url: string;
  before(async () => {
    h = await startHarness();
    const { token } = await h.login('demo', 'demo123');
    const accessToken = (await h.api('/store/getStoreCameras', { token, body: { storeId: 2 } }))
      .json.data.token.accessToken;
    url = (
      await h.cloud('/lapp/v2/live/address/get', {
        method: 'POST',
        query: { deviceSerial: 'TSV0201', accessToken },
      })
    ).json.data.url;
  });
  after(() => h.close());

  type Entry = { seq: number; uri: string; discontinuity: boolean; duration: number };
  // Reads a playlist into numbered entries. Only the first segment's number is written in the
  // text, so the rest are counted up from it. A tag that is missing comes out as NaN.
  const parse = (text: string) => {
    const lines = text.trim().split('\n');
    const tag = (name: string) =>
      Number(lines.find((l) => l.startsWith(`#${name}:`))?.split(':')[1]);
    const entries: Entry[] = [];
    let seq = tag('EXT-X-MEDIA-SEQUENCE');
    let discontinuity = false;
    let duration = 0;
    // Tags describe the next address line, so duration and discontinuity are held until one
    // arrives. "#EXTINF:" is 8 characters long and parseFloat stops at the comma, so
    // "#EXTINF:2.0," gives 2. The discontinuity mark is cleared after use because it applies to
    // one segment only.
    for (const line of lines) {
      if (line === '#EXT-X-DISCONTINUITY') discontinuity = true;
      else if (line.startsWith('#EXTINF:')) duration = parseFloat(line.slice(8));
      else if (!line.startsWith('#')) {
        entries.push({ seq: seq++, uri: line, discontinuity, duration });
        discontinuity = false;
      }
    }
    return {
      entries,
      target: tag('EXT-X-TARGETDURATION'),
      dsn: tag('EXT-X-DISCONTINUITY-SEQUENCE'),
      lines,
    };
  };

  test('is a sliding live playlist whose segments are MPEG-TS, with CORS', async () => {
    const first = await h.cloud(url);
    assert.equal(first.status, 200);
    assert.equal(first.headers.get('content-type'), 'application/vnd.apple.mpegurl');
    assert.equal(first.headers.get('access-control-allow-origin'), WEB_ORIGIN);
    const playlist = parse(first.text);
    assert.equal(playlist.lines[0], '#EXTM3U');
    assert.ok(!first.text.includes('#EXT-X-ENDLIST'), 'live, so no end');
    assert.ok(playlist.entries.length >= 3);
    for (const entry of playlist.entries) assert.ok(entry.duration <= playlist.target);

    // Segment addresses may be relative, so they are resolved against the playlist's own address.
    const segment = await fetch(new URL(playlist.entries[0].uri, url), {
      headers: { Origin: WEB_ORIGIN },
    });
    assert.equal(segment.status, 200);
    assert.equal(segment.headers.get('content-type'), 'video/mp2t');
    assert.equal(segment.headers.get('access-control-allow-origin'), WEB_ORIGIN);
    const bytes = Buffer.from(await segment.arrayBuffer());
    // MPEG-TS consists of 188-byte packets that each start with 0x47. A remainder would mean a
    // packet was cut.
    assert.ok(bytes.length > 1000 && bytes.length % 188 === 0);
    for (let i = 0; i < bytes.length; i += 188) assert.equal(bytes[i], 0x47, 'TS sync byte');

    // Two seconds is the length of one segment, so the first entry moves on by exactly one.
    h.clock.advance(2000);
    const next = parse((await h.cloud(url)).text);
    assert.equal(next.entries[0].seq, playlist.entries[0].seq + 1, 'the window slides with time');
  });

  /** First PES timestamp and the continuity counters per PID, read independently of the server. */
  const inspect = (bytes: Buffer) => {
    const counters = new Map<number, number[]>();
    let firstPts: number | null = null;
    for (let i = 0; i < bytes.length; i += 188) {
      assert.equal(bytes[i], 0x47, 'TS sync byte');
      // The PID has 13 bits: the low five of the second byte, then the whole third byte. 0x41 0x00
      // gives 1 * 256 + 0 = 256, as the mask drops the flag 0x40.
      const pid = ((bytes[i + 1] & 0x1f) << 8) | bytes[i + 2];
      // Bit 1 says the packet has a payload, bit 2 that an adaptation field comes before it.
      // Packets without payload are skipped because they do not advance the continuity counter and
      // would look like a break.
      const control = (bytes[i + 3] >> 4) & 3;
      if (!(control & 1)) continue;
      counters.set(pid, [...(counters.get(pid) ?? []), bytes[i + 3] & 0x0f]);
      // The adaptation field starts with its own length byte, so the payload begins after the 4
      // header bytes, that byte and the length it states.
      const start = control & 2 ? i + 5 + bytes[i + 4] : i + 4;
      const pes = bytes.subarray(start, start + 14);
      // Looks for the first packet that begins a unit (0x40), has the PES start code 00 00 01 and
      // flags a timestamp (0x80 in byte 7).
      if (
        firstPts === null &&
        bytes[i + 1] & 0x40 &&
        pes[0] === 0 &&
        pes[1] === 0 &&
        pes[2] === 1 &&
        pes[7] & 0x80
      ) {
        // The 33-bit timestamp is spread over five bytes as 3, 8, 7, 8 and 7 bits with marker bits
        // between. Bytes 21 00 05 BF 21 (hex) give 2 * 32768 + 191 * 128 + 16 = 90,000, one
        // second. Powers of two are used because << works on 32 bits and would lose the top bit.
        const p = pes.subarray(9);
        firstPts =
          ((p[0] >> 1) & 7) * 2 ** 30 +
          p[1] * 2 ** 22 +
          (p[2] >> 1) * 2 ** 15 +
          p[3] * 2 ** 7 +
          (p[4] >> 1);
      }
    }
    // NaN makes the comparison of timestamps fail when a segment has none, where a 0 could be
    // taken for a real value.
    return { counters, firstPts: firstPts ?? NaN };
  };

  test('runs on without a break where the loop wraps: timestamps and counters carry on', async () => {
    const base = new URL('.', url);
    const { search } = new URL(url);
    // Any segment can be fetched by number with the query of the playlist address, so the test
    // needs no playlist and does not move the clock.
    const segment = async (seq: number) =>
      inspect(Buffer.from(await (await fetch(new URL(`${seq}.ts${search}`, base))).arrayBuffer()));
    // a window far into the stream, across several passes of the loop
    const start = 123_456_789;
    let previous = await segment(start);
    for (let seq = start + 1; seq <= start + 9; seq++) {
      const current = await segment(seq);
      // Two seconds at 90,000 ticks each. The difference is taken without a modulus, so a range
      // that straddled the 33-bit wrap of the timestamp would fail here even on a correct stream.
      // Keep that in mind when changing start.
      assert.equal(
        current.firstPts - previous.firstPts,
        2 * 90_000,
        `timestamps from ${seq - 1} to ${seq}`,
      );
      for (const [pid, counters] of current.counters) {
        const before = previous.counters.get(pid);
        assert.ok(before, `PID ${pid} in both`);
        // The counter has 4 bits, so 15 is followed by 0. The first packet of a segment must carry
        // on from the last one of the segment before, separately for each PID.
        assert.equal(
          counters[0],
          (before[before.length - 1] + 1) % 16,
          `continuity of PID ${pid} into ${seq}`,
        );
      }
      previous = current;
    }
  });

  test('a camera taken offline has no stream, even with a valid address', async () => {
    // Written straight to the database after the address was issued, so the token is still good
    // and the answer is 404, not the 403 of a bad token. The finally block restores the camera
    // because the suite shares it.
    h.servers.db.prepare("UPDATE cameras SET online = 0 WHERE serial_no = 'TSV0201'").run();
    try {
      const answer = await h.cloud(url);
      assert.equal(answer.status, 404);
      assert.equal(answer.headers.get('access-control-allow-origin'), WEB_ORIGIN);
    } finally {
      h.servers.db.prepare("UPDATE cameras SET online = 1 WHERE serial_no = 'TSV0201'").run();
    }
  });
});

/**
 * The position of a letter is its six-bit value, which respelled relies on.
 */
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** The same 32 bytes in other letters: the last of 43 characters carries two unused bits. */
function respelled(signature: string): string {
  // 43 letters hold 258 bits and 32 bytes need 256. Flipping the lowest bit of the last letter, A
  // (0) to B (1) for instance, leaves the decoded bytes as they were, which the assertion
  // confirms.
  const last = BASE64URL.indexOf(signature.at(-1)!);
  const other = signature.slice(0, -1) + BASE64URL[last ^ 1];
  assert.deepEqual(Buffer.from(other, 'base64url'), Buffer.from(signature, 'base64url'));
  return other;
}

describe('live address lifetime', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  // Called by each test for itself, so that the token's lifetime starts at the current clock and
  // not at one an earlier test has moved.
  const cameraToken = async () => {
    const { token } = await h.login('demo', 'demo123');
    return (await h.api('/store/getStoreCameras', { token, body: { storeId: 1 } })).json.data.token
      .accessToken as string;
  };
  const address = async (accessToken: string, expireTime: number) => {
    const answer = await h.cloud('/lapp/v2/live/address/get', {
      method: 'POST',
      query: { deviceSerial: 'TSV0101', accessToken, expireTime },
    });
    assert.equal(answer.json.code, '200');
    const url = new URL(answer.json.data.url);
    return {
      expiresIn: Date.parse(answer.json.data.expireTime) - h.clock.ms,
      // A function, so that the same address can be tried again after the clock has moved.
      playlist: async () => (await h.cloud(url.pathname + url.search)).status,
    };
  };

  test('an address asked for 720 days lasts one day', async () => {
    const live = await address(await cameraToken(), 720 * 86400);
    assert.equal(live.expiresIn, MAX_LIVE_ADDRESS_MS);
    // One second before the limit the address still works; at the limit itself it is refused.
    h.clock.advance(MAX_LIVE_ADDRESS_MS - 1000);
    assert.equal(await live.playlist(), 200);
    h.clock.advance(1000);
    assert.equal(await live.playlist(), 403);
  });

  test('an address stops working when the access token it was issued under expires', async () => {
    const accessToken = await cameraToken();
    // Leaves one hour on the access token. The address is asked for 24 hours but gets 1, since the
    // shorter of the two lifetimes counts.
    h.clock.advance(CLOUD_TOKEN_TTL_MS - 3600_000);
    const live = await address(accessToken, 86400);
    assert.equal(live.expiresIn, 3600_000);
    h.clock.advance(3600_000 - 1000);
    assert.equal(await live.playlist(), 200);
    h.clock.advance(1000);
    assert.equal(await live.playlist(), 403);
  });
});

describe('stream addresses', () => {
  let h: Harness;
  let own: URL;
  let neighbour: URL;
  before(async () => {
    h = await startHarness();
    addOtherMerchant(h.servers);
    const { token } = await h.login('demo', 'demo123');
    const accessToken = (await h.api('/store/getStoreCameras', { token, body: { storeId: 2 } }))
      .json.data.token.accessToken;
    const address = async (deviceSerial: string, expireTime = 3600) =>
      new URL(
        (
          await h.cloud('/lapp/v2/live/address/get', {
            method: 'POST',
            query: { deviceSerial, accessToken, expireTime },
          })
        ).json.data.url,
      );
    // The two lifetimes differ on purpose: the last test lets the 60-second address expire while
    // the hour-long one goes on working.
    own = await address('TSV0201');
    neighbour = await address('TSV0202', 60);
  });
  after(() => h.close());

  // null leaves the parameter out, while an empty text sends it with no value. Both are cases
  // below.
  const withToken = (serial: string, file: string, token: string | null) => {
    const url = new URL(`/live/${serial}/${file}`, h.servers.cameraUrl);
    if (token !== null) url.searchParams.set('token', token);
    return url;
  };

  test('carry a signed token, and the playlist hands it on to every segment', async () => {
    const token = own.searchParams.get('token') ?? '';
    // Expiry, session and signature, joined by dots. 43 letters are 32 bytes in base64url without
    // padding.
    assert.match(token, /^\d+\.\d+\.[\w-]{43}$/);
    const playlist = await h.cloud(own.pathname + own.search);
    assert.equal(playlist.status, 200);
    const segments = playlist.text.split('\n').filter((l) => l.endsWith(`?token=${token}`));
    assert.equal(segments.length, 4);
    const segment = await fetch(new URL(segments[0], own));
    assert.equal(segment.status, 200);
  });

  test('without or with a forged token are refused alike, whatever the serial', async () => {
    const token = own.searchParams.get('token')!;
    const [expires, session, signature] = token.split('.');
    // Changes the first letter, since all six of its bits count. A change to the last one might
    // leave the signature's bytes the same.
    const flipped = (signature[0] === 'A' ? 'B' : 'A') + signature.slice(1);
    // The zero-padded and respelled tokens mean the same numbers or bytes as the real one. They
    // must still be refused, so only the exact text that was issued is accepted.
    const cases: [string, string, string | null][] = [
      ['no token', 'TSV0201', null],
      ['an empty token', 'TSV0201', ''],
      ['garbage', 'TSV0201', 'not-a-token'],
      ['a changed signature', 'TSV0201', `${expires}.${session}.${flipped}`],
      [
        'a later expiry on the same signature',
        'TSV0201',
        `${Number(expires) + 86400}.${session}.${signature}`,
      ],
      [
        'another session on the same signature',
        'TSV0201',
        `${expires}.${Number(session) + 1}.${signature}`,
      ],
      ['no session', 'TSV0201', `${expires}.${signature}`],
      ['a leading zero on the expiry', 'TSV0201', `0${expires}.${session}.${signature}`],
      ['a leading zero on the session', 'TSV0201', `${expires}.0${session}.${signature}`],
      [
        'another Base64 spelling of the signature',
        'TSV0201',
        `${expires}.${session}.${respelled(signature)}`,
      ],
      ['another camera’s token', 'TSV0201', neighbour.searchParams.get('token')],
      ['a token for another camera used on it', 'TSV0202', token],
      ['an unknown serial', 'NOPE', token],
      ['another merchant’s camera', 'OTHER01', token],
      ['the offline camera', 'TSV0103', token],
    ];
    for (const [name, serial, sent] of cases) {
      for (const file of ['index.m3u8', '7.ts']) {
        const answer = await fetch(withToken(serial, file, sent), {
          headers: { Origin: WEB_ORIGIN },
        });
        // Status and text are the same for a forged token, an unknown serial, a foreign camera and
        // an offline one, so the answer does not reveal which serials exist.
        assert.equal(answer.status, 403, `${name}: ${file}`);
        assert.equal(answer.headers.get('access-control-allow-origin'), WEB_ORIGIN, name);
        assert.equal(await answer.text(), 'invalid or expired stream token', name);
      }
    }
  });

  // Stays last because it moves the clock. Run earlier, it would let the neighbour's token expire,
  // and the case that uses it on another camera would be refused for its age instead.
  test('stop working when the address expires', async () => {
    const playlist = () => h.cloud(neighbour.pathname + neighbour.search);
    assert.equal((await playlist()).status, 200);
    h.clock.advance(60_000);
    assert.equal((await playlist()).status, 403);
    assert.equal((await h.cloud(own.pathname + own.search)).status, 200, 'the hour-long one lives');
  });
});
