import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db';
import { forwardedPrefix } from './http_common';
import { loopSegment, prepareLoop } from './mpegts';
import { tokenHash } from './secrets';
import { isoChina } from './time';

// The loop is a few 2-second MPEG-TS segments made once with ffmpeg (media/make_segments.sh).
const MEDIA_DIR = path.join(__dirname, '..', 'media');
const SEGMENT_MS = 2000;
const WINDOW = 4;

function loadSegments(): Buffer[] {
  const files = fs
    .readdirSync(MEDIA_DIR)
    .filter((name) => /^loop\d+\.ts$/.test(name))
    .sort((a, b) => Number(a.slice(4, -3)) - Number(b.slice(4, -3)));
  if (files.length === 0) throw new Error(`no stream segments in ${MEDIA_DIR}`);
  return files.map((name) => fs.readFileSync(path.join(MEDIA_DIR, name)));
}

// Codes of the camera cloud are texts; "200" is success.
export const CloudCode = {
  OK: '200',
  BAD_PARAMS: '10001',
  BAD_TOKEN: '10002',
  NO_DEVICE: '20002',
  OFFLINE: '20007',
  NOT_OWNER: '20018',
} as const;

type CameraRow = { serial_no: string; online: number; merchant_id: number };

export type CameraCloudContext = {
  db: Db;
  now: () => number;
  publicUrl: () => string;
  /** Signs live addresses; a new one per start makes older addresses stop working. */
  streamKey?: Buffer;
};

/**
 * Live addresses carry `token=<expiry seconds>.<session>.<signature>`, the signature an HMAC
 * over the serial, the expiry and the session the address was issued under, so an address
 * works only for its camera, only until it expires and only while that session lasts.
 */
export class StreamSigner {
  constructor(private readonly key: Buffer = crypto.randomBytes(32)) {}

  private signature(serial: string, expires: number, session: number): Buffer {
    return crypto
      .createHmac('sha256', this.key)
      .update(`${serial}\n${expires}\n${session}`)
      .digest();
  }

  sign(serial: string, expiresAtMs: number, session: number): string {
    const expires = Math.floor(expiresAtMs / 1000);
    return `${expires}.${session}.${this.signature(serial, expires, session).toString('base64url')}`;
  }

  /**
   * The session of a token that is exactly the text `sign` gave (no leading zeros, no other
   * Base64 spelling) and has not expired; null otherwise.
   */
  sessionOf(serial: string, token: unknown, nowMs: number): number | null {
    if (typeof token !== 'string') return null;
    const match = /^([1-9]\d{0,11})\.([1-9]\d{0,15})\.[A-Za-z0-9_-]{43}$/.exec(token);
    if (!match) return null;
    const expires = Number(match[1]);
    const session = Number(match[2]);
    if (expires * 1000 <= nowMs) return null;
    const expected = Buffer.from(this.sign(serial, expires * 1000, session));
    const given = Buffer.from(token);
    return given.length === expected.length && crypto.timingSafeEqual(given, expected)
      ? session
      : null;
  }
}

/** A live address lasts at most this long, whatever the call asks for. */
export const MAX_LIVE_ADDRESS_MS = 24 * 3600_000;

export function registerCameraCloud(app: FastifyInstance, ctx: CameraCloudContext): void {
  const { db, now } = ctx;
  const signer = new StreamSigner(ctx.streamKey);
  const loop = prepareLoop(loadSegments());
  const q = {
    // a token lives no longer than the session it was issued under
    token: db.prepare(
      `SELECT t.merchant_id, t.session_id, MIN(t.expires_at, s.expires_at) AS expires_at
       FROM cloud_tokens t JOIN sessions s ON s.id = t.session_id
       WHERE t.token_hash = ? AND t.expires_at > ? AND s.expires_at > ?`,
    ),
    session: db.prepare('SELECT 1 FROM sessions WHERE id = ? AND expires_at > ?'),
    camera: db.prepare(
      'SELECT c.serial_no, c.online, s.merchant_id FROM cameras c JOIN stores s ON s.id = c.store_id WHERE c.serial_no = ?',
    ),
  };

  const answer = (code: string, msg: string, data: unknown = null) => ({ code, msg, data });

  app.post('/lapp/v2/live/address/get', async (request) => {
    const params = request.query as Record<string, unknown>;
    const accessToken = params.accessToken;
    const serial = params.deviceSerial;
    if (
      typeof accessToken !== 'string' ||
      accessToken === '' ||
      typeof serial !== 'string' ||
      serial === ''
    ) {
      return answer(CloudCode.BAD_PARAMS, '参数错误：缺少 accessToken 或 deviceSerial');
    }
    const expireSeconds = optionalNumber(params.expireTime, 86400);
    for (const [key, value] of [
      ['protocol', params.protocol],
      ['quality', params.quality],
    ] as const) {
      if (optionalNumber(value, 1) === null)
        return answer(CloudCode.BAD_PARAMS, `参数错误：${key}`);
    }
    if (expireSeconds === null || expireSeconds < 30 || expireSeconds > 720 * 86400) {
      return answer(CloudCode.BAD_PARAMS, '参数错误：expireTime');
    }
    const at = now();
    const owner = q.token.get(tokenHash(accessToken), at, at) as
      { merchant_id: number; session_id: number; expires_at: number } | undefined;
    if (!owner) return answer(CloudCode.BAD_TOKEN, 'accessToken异常或已过期');
    const camera = q.camera.get(serial) as CameraRow | undefined;
    if (!camera) return answer(CloudCode.NO_DEVICE, '设备不存在');
    if (camera.merchant_id !== owner.merchant_id)
      return answer(CloudCode.NOT_OWNER, '该用户不拥有该设备');
    if (!camera.online) return answer(CloudCode.OFFLINE, '设备不在线');
    // the address dies with the access token it was issued under, and within a day at most
    const expiresAt = Math.min(
      at + expireSeconds * 1000,
      at + MAX_LIVE_ADDRESS_MS,
      owner.expires_at,
    );
    const token = signer.sign(serial, expiresAt, owner.session_id);
    return answer(CloudCode.OK, '操作成功', {
      id: crypto.randomUUID().replaceAll('-', ''),
      url: `${publicBase(request, ctx.publicUrl)}/live/${encodeURIComponent(serial)}/index.m3u8?token=${token}`,
      expireTime: isoChina(expiresAt),
    });
  });

  const streamable = (serial: string) => {
    const camera = q.camera.get(serial) as CameraRow | undefined;
    return camera !== undefined && camera.online === 1;
  };

  // The signature is checked before the camera is looked up, so a refusal says nothing about
  // which serials exist.
  // and the session it was issued under must still be there: logout ends the stream too
  const tokenOf = (request: FastifyRequest, serial: string): string | null => {
    const token = (request.query as Record<string, unknown>).token;
    const at = now();
    const session = signer.sessionOf(serial, token, at);
    return session !== null && q.session.get(session, at) !== undefined ? (token as string) : null;
  };
  const refuse = (reply: FastifyReply) =>
    reply.code(403).type('text/plain').send('invalid or expired stream token');

  // A live sliding window over an endless sequence whose n-th segment is file n mod count,
  // its timestamps carried on (see mpegts.ts) so the wrap needs no discontinuity.
  app.get('/live/:serial/index.m3u8', async (request, reply) => {
    const { serial } = request.params as { serial: string };
    const token = tokenOf(request, serial);
    if (token === null) return refuse(reply);
    if (!streamable(serial)) return reply.code(404).type('text/plain').send('stream not found');
    const live = Math.floor(now() / SEGMENT_MS);
    const first = live - WINDOW + 1;
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${SEGMENT_MS / 1000}`,
      `#EXT-X-MEDIA-SEQUENCE:${first}`,
    ];
    for (let seq = first; seq <= live; seq++) {
      lines.push(`#EXTINF:${(SEGMENT_MS / 1000).toFixed(3)},`, `${seq}.ts?token=${token}`);
    }
    return reply
      .type('application/vnd.apple.mpegurl')
      .header('Cache-Control', 'no-store')
      .send(lines.join('\n') + '\n');
  });

  app.get('/live/:serial/:segment', async (request, reply) => {
    const { serial, segment } = request.params as { serial: string; segment: string };
    if (tokenOf(request, serial) === null) return refuse(reply);
    const match = /^(\d{1,15})\.ts$/.exec(segment);
    if (!match || !streamable(serial))
      return reply.code(404).type('text/plain').send('segment not found');
    return reply
      .type('video/mp2t')
      .header('Cache-Control', 'no-store')
      .send(loopSegment(loop, Number(match[1])));
  });
}

/**
 * Where the caller reaches this server: through the web server's proxy the live stream stays on
 * the page's own origin under the proxy's prefix (the proxy's forwarded headers survive only
 * when it sent them); called directly, this server's own origin.
 */
function publicBase(request: FastifyRequest, own: () => string): string {
  const prefix = forwardedPrefix(request.raw);
  if (prefix === '' || !/^[A-Za-z0-9.:[\]-]+$/.test(request.host)) return own();
  return `${request.protocol === 'https' ? 'https' : 'http'}://${request.host}${prefix}`;
}

/** A decimal query parameter, the fallback when absent, or null when malformed. */
function optionalNumber(value: unknown, fallback: number): number | null {
  if (value === undefined) return fallback;
  return typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : null;
}
