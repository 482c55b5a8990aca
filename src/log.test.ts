/*
 * Checks that maskJsonField hides one field's value in valid JSON, nested or not, and in cut-off
 * JSON with escaped quotes, and leaves other text unchanged.
 */
import { maskJsonField } from './log';

describe('maskJsonField', () => {
  it.each([
    [
      '{"username":"demo","password":"hunter2"}',
      'password',
      '{"username":"demo","password":"***"}',
    ],
    ['{"data":{"token":"abc","user":{}}}', 'token', '{"data":{"token":"***","user":{}}}'],
    ['{"password":"with \\" quote", "cut', 'password', '{"password":"***", "cut'],
    ['not json at all', 'password', 'not json at all'],
  ])('%s', (text, key, expected) => {
    expect(maskJsonField(text, key)).toBe(expected);
  });
});
