import { config } from '../config';
import { HttpError, httpClient } from '../http/request';
import type { JsonMap } from '../model/json';
import { EzLiveUrl, LIVE_ADDRESS_SECONDS } from '../model/camera';
import { log, logError, MASK, maskJsonField, maskSecrets } from '../log';
import { backendCall, noAnswerWords } from './call';

export const LIVE_ADDRESS_PATH = '/lapp/v2/live/address/get';

/** Where the camera cloud answers; a build setting, which tests point at their own server. */
export const cameraCloud = { baseUrl: config.cameraCloudBaseUrl };

/** The cameras of a store (page 1 of 99) with the camera cloud's access token. */
export function getCamerasFn(storeId: number): Promise<JsonMap> {
  return backendCall(
    { what: 'get storeCameras', maskBody: (body) => maskJsonField(body, 'accessToken') },
    () => httpClient.post('/store/getStoreCameras', { body: { storeId, page: 1, pageSize: 99 } }),
  );
}

/** A live address may carry a signed token in its query: the log keeps only where it points. */
export function maskLiveAddressBody(body: string): string {
  const hideQuery = (url: string) => url.replace(/[?#].*$/s, `?${MASK}`);
  try {
    return JSON.stringify(JSON.parse(body), (key, value: unknown) =>
      key === 'accessToken'
        ? MASK
        : key === 'url' && typeof value === 'string'
          ? hideQuery(value)
          : value,
    );
  } catch {
    return body.replace(/\?[^"\s]*/g, `?${MASK}`);
  }
}

class MissingField extends Error {
  constructor(path: string) {
    super(`${path} is missing or not text`);
    this.name = 'FormatException';
  }
}

function text(data: unknown, key: string): string {
  const value = (data as JsonMap | null | undefined)?.[key];
  if (typeof value !== 'string') throw new MissingField(`data.${key}`);
  return value;
}

/**
 * Asks the camera cloud for a live address: an absolute address (no backend credential goes
 * with it), every parameter in the query, no body. Never throws; always gives an entry.
 */
export async function ezLiveUrlFn(
  accessToken: string,
  deviceSerial: string,
  now: () => number = Date.now,
): Promise<EzLiveUrl> {
  const requestedAt = now();
  let url = '';
  let serial: string | undefined;
  let failure = '';
  const entry = () => new EzLiveUrl(url, serial, requestedAt, serial ? '' : failure);
  try {
    const res = await httpClient.post(`${cameraCloud.baseUrl}${LIVE_ADDRESS_PATH}`, {
      query: {
        deviceSerial,
        accessToken,
        expireTime: LIVE_ADDRESS_SECONDS,
        protocol: 2,
        quality: 2,
      },
    });
    if (res.status !== 200) {
      log('get ezGetLiveUrl failed with status: ', res.status);
      return entry();
    }
    log('get ezGetLiveUrl successful: ', maskSecrets(maskLiveAddressBody(res.body)));
    const answer: unknown = JSON.parse(res.body);
    if ((answer as JsonMap | null)?.code !== '200') failure = wordsOf(answer);
    else {
      const data = (answer as JsonMap).data;
      text(data, 'id');
      url = text(data, 'url');
      text(data, 'expireTime');
      serial = deviceSerial;
    }
  } catch (e) {
    logError('get ezGetLiveUrl', e);
    if (e instanceof HttpError && !e.response) failure = noAnswerWords();
    else if (e instanceof HttpError) failure = wordsOf(parseOrNull(e.response!.body));
  }
  return entry();
}

function parseOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The camera cloud's own words for a refusal ("设备不在线"), or ''. */
function wordsOf(answer: unknown): string {
  const msg = (answer as JsonMap | null)?.msg;
  return typeof msg === 'string' ? msg.trim() : '';
}
