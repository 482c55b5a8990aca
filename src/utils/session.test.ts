/*
 * Exercises login storage, the user and store decoders, and the day bounds. The login cases save
 * through `saveLoginState` on the harness's platform, then look at the result through the readers,
 * the stores and the captured log. Two of them replace a store's `setItem` to make one half of the
 * save fail. The decoder cases need no harness: they call `fromJson` directly and expect null plus
 * one log line for bad text, not an exception.
 */
import * as fc from 'fast-check';

import { Store } from '../model/store';
import { User } from '../model/user';
import { useHarness } from '../testing/harness';
import { getUserState, isLoggedIn } from './check_login';
import { todayBounds } from './local_date';
import { readToken, removeSecureStorage, saveLoginState } from './secure_storage';

/**
 * `extra` is unknown to the decoder, and `phone` is required by it though not passed to the
 * expected `User`; the stored text keeps both.
 */
const USER = { nickName: '张老板', phone: '13800000000', ID: 12, uuid: 'u-12', extra: true };

describe('session store', () => {
  const h = useHarness();

  it('saves the token before the user and reads both back', async () => {
    await saveLoginState('tok', JSON.stringify(USER));
    expect([...h.platform.secureStore.writes, ...h.platform.preferences.writes]).toEqual([
      'token',
      'user',
    ]);
    expect(await readToken()).toBe('tok');
    expect(await isLoggedIn()).toBe(true);
    expect(await getUserState()).toEqual(new User('张老板', 12, 'u-12'));
    expect(h.platform.preferences.map.get('user')).toBe(JSON.stringify(USER));
  });

  // An empty string is still a stored token; only null, as after removal, means logged out, so a
  // truthiness check would break this case.
  it('counts an empty token as logged in, and none after removal (which keeps the user)', async () => {
    await saveLoginState('', JSON.stringify(USER));
    expect(await isLoggedIn()).toBe(true);
    await removeSecureStorage();
    expect(await isLoggedIn()).toBe(false);
    expect(await readToken()).toBeNull();
    expect(await getUserState()).not.toBeNull();
  });

  it('never writes the token to the console', async () => {
    await saveLoginState('very-secret-token', JSON.stringify(USER));
    await readToken();
    await isLoggedIn();
    expect(h.logs.join('\n')).not.toContain('very-secret-token');
    // `log` joins its parts without a separator, hence no space before the asterisks.
    expect(h.logs).toContain('readToken:***');
  });

  it('stores no user when the token write fails, and passes the failure on', async () => {
    // The token write comes before the `try` in `saveLoginState`, so this error leaves at once and
    // the user write is never reached.
    h.platform.secureStore.setItem = async () => {
      throw new Error('keystore locked');
    };
    await expect(saveLoginState('tok', JSON.stringify(USER))).rejects.toThrow('keystore locked');
    expect(h.platform.preferences.map.has('user')).toBe(false);
    expect(await getUserState()).toBeNull();
  });

  it('removes the token again when the user cannot be written, and passes the failure on', async () => {
    // Here the token is already stored when the failure comes; the catch block deletes it and
    // rethrows the same error, which is why 'disk full' arrives unchanged.
    h.platform.preferences.setItem = async () => {
      throw new Error('disk full');
    };
    await expect(saveLoginState('tok', JSON.stringify(USER))).rejects.toThrow('disk full');
    expect(await readToken()).toBeNull();
    expect(await isLoggedIn()).toBe(false);
  });

  it('treats a stored user that does not decode as no user', async () => {
    // Written straight to the store, because `saveLoginState` would add a token; the missing
    // `phone` is what makes the text undecodable.
    await h.platform.preferences.setItem('user', '{"nickName":"x","ID":1,"uuid":"u"}');
    expect(await getUserState()).toBeNull();
    expect(h.logs.some((l) => l.startsWith('Error parsing user JSON: '))).toBe(true);
  });
});

describe('record decoders', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  // Values are not converted: ID 3.5 and ID "3" are both refused, and a null `phone` counts as
  // badly as a missing one.
  it.each([
    ['{"nickName":"a","phone":"1","ID":3,"uuid":"u"}', new User('a', 3, 'u')],
    ['{"nickName":"a","ID":3,"uuid":"u"}', null],
    ['{"nickName":"a","phone":null,"ID":3,"uuid":"u"}', null],
    ['{"nickName":"a","phone":"1","ID":3.5,"uuid":"u"}', null],
    ['{"nickName":"a","phone":"1","ID":"3","uuid":"u"}', null],
    ['[1]', null],
    ['not json', null],
  ])('User.fromJson(%s)', (text, expected) => {
    expect(User.fromJson(text)).toEqual(expected);
  });

  // A bad `id` rejects the whole record, while a bad `dutyStatus` only becomes null.
  it.each([
    ['{"id":4,"name":"店","dutyStatus":"idle","x":1}', new Store(4, '店', 'idle')],
    ['{"id":4,"name":"店","dutyStatus":"on_duty"}', new Store(4, '店', 'on_duty')],
    // without a usable duty state the store is still listed, with no duty label
    ['{"id":4,"name":"店"}', new Store(4, '店', null)],
    ['{"id":4,"name":"店","dutyStatus":0}', new Store(4, '店', null)],
    ['{"id":4,"name":"店","dutyStatus":null}', new Store(4, '店', null)],
    ['{"id":"4","name":"店","dutyStatus":"idle"}', null],
    ['null', null],
  ])('Store.fromJson(%s)', (text, expected) => {
    expect(Store.fromJson(text)).toEqual(expected);
  });

  it.each([
    ['user', '{"nickName":"a","ID":3,"uuid":"u"}'],
    ['user', '{"nickName":1,"phone":2,"ID":"x","uuid":null}'],
    ['user', '{"nickName":'],
    ['store', '{"id":4.5,"name":"店","dutyStatus":"idle"}'],
    ['store', '[]'],
  ])('logs one single-line failure for a bad %s: %s', (kind, text) => {
    const lines: string[] = [];
    // `console.log` is already spied on by `beforeEach`; this swaps the silent implementation for
    // one that collects lines.
    jest
      .spyOn(console, 'log')
      .mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    expect(kind === 'user' ? User.fromJson(text) : Store.fromJson(text)).toBeNull();
    expect(lines).toHaveLength(1);
    // Without the m flag `$` matches only at the very end, so a line break anywhere in the message
    // fails the match.
    expect(lines[0]).toMatch(new RegExp(`^Error parsing ${kind} JSON: \\S[^\\n]*$`));
  });

  // The property returns nothing, so only a throw can fail it; `fc.json()` reaches the field
  // checks and `fc.string()` mostly the parse failure.
  it('never throws, whatever JSON it is given', () => {
    fc.assert(
      fc.property(fc.oneof(fc.json(), fc.string()), (text) => {
        User.fromJson(text);
        Store.fromJson(text);
      }),
    );
  });
});

describe('today bounds', () => {
  // Months count from 0, so 4 is May. The end bound has zero milliseconds, so the second row's own
  // time, 23:59:59.999, lies after it.
  it.each([
    [new Date(2025, 4, 1, 12, 30), '2025-05-01 00:00:00.000', '2025-05-01 23:59:59.000'],
    [new Date(2025, 11, 31, 23, 59, 59, 999), '2025-12-31 00:00:00.000', '2025-12-31 23:59:59.000'],
    [new Date(2024, 1, 29, 0, 0, 0, 0), '2024-02-29 00:00:00.000', '2024-02-29 23:59:59.000'],
  ])('for %s', (now, start, end) => {
    expect(todayBounds(now)).toEqual({ startTime: start, endTime: end });
  });
});
