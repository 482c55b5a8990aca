import { HttpError, type HttpResponse } from '../http/request';
import { decodeMap, isObject, type JsonMap } from '../model/json';
import { log, logError, maskSecrets } from '../log';

export interface CallTexts {
  /** e.g. "get stores": gives "get stores successful: " and the rest. */
  what: string;
  /** The name used in "Error during …" when it differs in case from `what`. */
  errorName?: string;
  /**
   * Rewrites the body before it is logged, to keep further secrets out. `token`, `accessToken`
   * and `password` are masked in every logged body whatever this does.
   */
  maskBody?: (body: string) => string;
  /** A transport fault is logged on one line, without the error's text below it. */
  singleErrorLine?: boolean;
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
      return failedAnswer(res.body, res.status);
    }
    log(`${texts.what} successful: `, loggedBody(texts, res.body));
    return decodeMap(res.body);
  } catch (e) {
    // A status outside 2xx fails the request like any transport fault, and is logged as one.
    if (texts.singleErrorLine) log(`Error during ${texts.errorName ?? texts.what}: `, e);
    else logError(texts.errorName ?? texts.what, e);
    if (e instanceof HttpError && e.response)
      return failedAnswer(e.response.body, e.response.status);
    const none: JsonMap = {};
    unanswered.add(none);
    return none;
  }
}

/** The words of a call that got no answer at all: timed out, refused or cut. */
export const NO_ANSWER_TEXT = '网络异常，请检查网络后重试';

const unanswered = new WeakSet<JsonMap>();

/**
 * Whether the backend answered at all, with any status. A call with no answer may still have
 * been acted on, so an action that ends this way is checked, not guessed.
 */
export function gotAnswer(envelope: JsonMap): boolean {
  return !unanswered.has(envelope);
}

/** The words of answers with a failed status, kept beside their empty envelopes. */
const failedWords = new WeakMap<JsonMap, string>();

/** The HTTP status of answers with a failed status, kept beside their empty envelopes. */
const failedStatus = new WeakMap<JsonMap, number>();

/** The HTTP status a failed call was answered with; undefined for a 200 or no answer. */
export function failedStatusOf(envelope: JsonMap): number | undefined {
  return failedStatus.get(envelope);
}

/** A failed status gives no envelope (its code must never pass as a success), only its words. */
function failedAnswer(body: string, status: number): JsonMap {
  const none: JsonMap = {};
  failedStatus.set(none, status);
  const msg = decodeMap(body).msg;
  if (typeof msg === 'string') failedWords.set(none, msg);
  return none;
}

/**
 * What a failure says, in one order: no answer at all, then the answer's own `msg`, then the
 * caller's text. Never empty while the caller's text is not.
 */
export function failureWords(envelope: JsonMap, fallback: string): string {
  if (!gotAnswer(envelope)) return NO_ANSWER_TEXT;
  const own = typeof envelope.msg === 'string' ? envelope.msg : failedWords.get(envelope);
  const msg = own?.trim() ?? '';
  return msg !== '' ? msg : fallback;
}

function loggedBody(texts: CallTexts, body: string): string {
  let text = body;
  try {
    if (texts.maskBody) text = texts.maskBody(body);
  } catch {
    // A caller's mask that fails must not let the body through unmasked, nor fail the call.
  }
  return maskSecrets(text);
}

export function isSuccess(envelope: JsonMap): boolean {
  return envelope.code === 0;
}

export function dataMap(envelope: JsonMap): JsonMap {
  return isObject(envelope.data) ? envelope.data : {};
}
