import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CLOUD_TOKEN_TTL_MS } from '../src/backend';
import { addOtherMerchant, startHarness, type Harness } from './helpers';

describe('camera cloud', () => {
  let h: Harness;
  let accessToken: string;
  before(async () => {
    h = await startHarness();
    addOtherMerchant(h.servers);
    const { token } = await h.login('demo', 'demo123');
    accessToken = (
      await h.api('/store/getStoreCameras', { token, body: { storeId: 1, page: 1, pageSize: 99 } })
    ).json.data.token.accessToken;
  });
  after(() => h.close());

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
  const parse = (text: string) => {
    const lines = text.trim().split('\n');
    const tag = (name: string) =>
      Number(lines.find((l) => l.startsWith(`#${name}:`))?.split(':')[1]);
    const entries: Entry[] = [];
    let seq = tag('EXT-X-MEDIA-SEQUENCE');
    let discontinuity = false;
    let duration = 0;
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
    assert.equal(first.headers.get('access-control-allow-origin'), '*');
    const playlist = parse(first.text);
    assert.equal(playlist.lines[0], '#EXTM3U');
    assert.ok(!first.text.includes('#EXT-X-ENDLIST'), 'live, so no end');
    assert.ok(playlist.entries.length >= 3);
    for (const entry of playlist.entries) assert.ok(entry.duration <= playlist.target);

    const segment = await fetch(new URL(playlist.entries[0].uri, url));
    assert.equal(segment.status, 200);
    assert.equal(segment.headers.get('content-type'), 'video/mp2t');
    assert.equal(segment.headers.get('access-control-allow-origin'), '*');
    const bytes = Buffer.from(await segment.arrayBuffer());
    assert.ok(bytes.length > 1000 && bytes.length % 188 === 0);
    for (let i = 0; i < bytes.length; i += 188) assert.equal(bytes[i], 0x47, 'TS sync byte');

    h.clock.advance(2000);
    const next = parse((await h.cloud(url)).text);
    assert.equal(next.entries[0].seq, playlist.entries[0].seq + 1, 'the window slides with time');
  });

  test('marks every wrap of the loop, and its discontinuity count agrees across refreshes', async () => {
    // segment numbers and discontinuity numbers must agree between two playlists that overlap
    const numbering = new Map<number, number>();
    for (let step = 0; step < 12; step++) {
      const playlist = parse((await h.cloud(url)).text);
      let dsn = playlist.dsn;
      for (const entry of playlist.entries) {
        if (entry.discontinuity) dsn++;
        const known = numbering.get(entry.seq);
        if (known !== undefined) assert.equal(dsn, known, `segment ${entry.seq}`);
        numbering.set(entry.seq, dsn);
      }
      h.clock.advance(2000);
    }
    const values = [...numbering.values()];
    assert.ok(new Set(values).size >= 2, 'the loop wrapped at least once');
  });

  test('has no stream for the offline camera or an unknown serial', async () => {
    for (const serial of ['TSV0103', 'NOPE']) {
      const answer = await h.cloud(`/live/${serial}/index.m3u8`);
      assert.equal(answer.status, 404, serial);
      assert.equal(answer.headers.get('access-control-allow-origin'), '*');
    }
  });
});
