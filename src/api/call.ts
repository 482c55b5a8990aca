import { CallEnded, HttpError, type HttpResponse } from '../http/request';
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
    if (e instanceof CallEnded) {
      log(`${texts.what} ended`);
      const none: JsonMap = {};
      endedCalls.add(none);
      return none;
    }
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

/** The words of a call that got no answer while the device reports no connection. */
export const NO_ANSWER_TEXT = '网络异常，请检查网络后重试';
/** The words of a call that got no answer although the device reports a connection. */
export const NO_SERVER_TEXT = '无法连接服务器，请检查网络或稍后重试';

const unanswered = new WeakSet<JsonMap>();
const endedCalls = new WeakSet<JsonMap>();

/**
 * Whether the call ended with its session, screen or store before it was answered. It failed
 * nothing: no words, no toast, no check after it.
 */
export function wasEnded(envelope: JsonMap): boolean {
  return endedCalls.has(envelope);
}

let deviceConnected = true;

/** The words of a call that got no answer at all, by what the device reports. */
export function noAnswerWords(connected: boolean = deviceConnected): string {
  return connected ? NO_SERVER_TEXT : NO_ANSWER_TEXT;
}

/** The system state tells what the device reports of its connection; the words follow it. */
export function noteDeviceConnection(connected: boolean): void {
  deviceConnected = connected;
}

/**
 * Whether the backend answered at all, with any status. A call with no answer may still have
 * been acted on, so an action that ends this way is checked, not guessed.
 */
export function gotAnswer(envelope: JsonMap): boolean {
  return !unanswered.has(envelope) && !endedCalls.has(envelope);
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
 * What a failure says, in one order: no answer at all (the phone's network when the device
 * reports none, else the server), then the answer's own `msg`, then the caller's text. Never
 * empty while the caller's text is not. An ended call says nothing of its own.
 */
export function failureWords(
  envelope: JsonMap,
  fallback: string,
  connected: boolean = deviceConnected,
): string {
  if (endedCalls.has(envelope)) return fallback;
  if (unanswered.has(envelope)) return noAnswerWords(connected);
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
