/** Business codes of the envelope; 0 is success, everything else carries a message for the user. */
export const Code = {
  OK: 0,
  BAD_INPUT: 1001,
  CAPTCHA: 1002,
  CREDENTIALS: 1003,
  NOT_FOUND: 1004,
  FORBIDDEN: 1005,
  CONFLICT: 1006,
  TOO_MANY_ATTEMPTS: 1007,
  /** Login refused, and the device credential sent with it has ended: the app forgets it. */
  CREDENTIAL_ENDED: 1008,
  /** The account was closed by its merchant; it never logs in again. */
  ACCOUNT_CLOSED: 1010,
  UNAUTHORIZED: 401,
  SERVER: 500,
} as const;

export type Envelope = { code: number; msg: string; data: unknown };

export const ok = (data: unknown = null): Envelope => ({ code: Code.OK, msg: '成功', data });
export const fail = (code: number, msg: string, data: unknown = null): Envelope => ({
  code,
  msg,
  data,
});

/** Thrown by handlers and input readers; the error handler turns it into an envelope. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const badInput = (msg: string) => new Refusal(Code.BAD_INPUT, msg);
