import { HttpError, type HttpResponse } from '../http/request';
import { decodeMap, isObject, type JsonMap } from '../model/json';
import { log, logError } from '../utils/log';

export interface CallTexts {
  /** e.g. "get stores": gives "get stores successful: " and the rest. */
  what: string;
  /** The name used in "Error during …" when it differs in case from `what`. */
  errorName?: string;
  /** Rewrites the body before it is logged, to keep secrets out. */
  maskBody?: (body: string) => string;
}

/** Runs one backend call by the house rules: logs, decodes, never throws. */
export async function backendCall(
  texts: CallTexts,
  send: () => Promise<HttpResponse>,
): Promise<JsonMap> {
  try {
    const res = await send();
    if (res.status !== 200) {
      log(`${texts.what} failed with status: `, res.status);
      return {};
    }
    log(`${texts.what} successful: `, texts.maskBody ? texts.maskBody(res.body) : res.body);
    return decodeMap(res.body);
  } catch (e) {
    // The server answered, but outside 2xx: that is a status, not a transport fault.
    if (e instanceof HttpError && e.response)
      log(`${texts.what} failed with status: `, e.response.status);
    else logError(texts.errorName ?? texts.what, e);
    return {};
  }
}

export function isSuccess(envelope: JsonMap): boolean {
  return envelope.code === 0;
}

export function dataMap(envelope: JsonMap): JsonMap {
  return isObject(envelope.data) ? envelope.data : {};
}
