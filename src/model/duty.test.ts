/*
 * Pins down how Duty.fromJson turns one JSON text into a record or into null. The console is
 * replaced before each test, so the lines a decode writes count as part of its result: none on
 * success, exactly one on refusal. The last test hands the decoder to a shared helper that checks
 * it does not throw.
 */
import { expectNeverThrows } from '../testing/decoders';

import { Duty } from './duty';

describe('Duty.fromJson', () => {
  let logs: string[];
  beforeEach(() => {
    logs = [];
    // log joins its parts into one string before calling console.log, so an entry here is a whole
    // line and one failed decode adds one entry.
    jest.spyOn(console, 'log').mockImplementation((l: string) => logs.push(l));
  });
  afterEach(() => jest.restoreAllMocks());

  // Leaves out startAt and endAt, which the schema reads as '' when absent or null; the other
  // three fields are required.
  const base = { id: 1, status: 'end', createdAt: '2025-05-01T09:00:00' };

  it.each([
    [
      'a finished period',
      { ...base, startAt: '2025-05-01T09:01:00Z', endAt: '2025-05-01T11:00:00Z' },
      new Duty('2025-05-01T09:01:00Z', '2025-05-01T11:00:00Z', '2025-05-01T09:00:00', 'end'),
    ],
    ['neither start nor end', base, new Duty('', '', '2025-05-01T09:00:00', 'end')],
    [
      'null start and end',
      { ...base, startAt: null, endAt: null },
      new Duty('', '', base.createdAt, 'end'),
    ],
    // the state is kept: a waiting and a withdrawn request have no times either
    [
      'a waiting request',
      { ...base, status: 'pending' },
      new Duty('', '', base.createdAt, 'pending'),
    ],
    [
      'a withdrawn request',
      { ...base, status: 'cancelled', startAt: null },
      new Duty('', '', base.createdAt, 'cancelled'),
    ],
    [
      'a state unknown to the app',
      { ...base, status: 'paused' },
      new Duty('', '', base.createdAt, 'paused'),
    ],
  ])('reads %s', (_why, json, record) => {
    const read = Duty.fromJson(JSON.stringify(json));
    expect(read).toEqual(record);
    expect(read?.status).toBe(json.status);
    expect(logs).toEqual([]);
  });

  // The text 'x' passes as createdAt because only its type is checked, so the rows using it fail
  // for the missing field alone.
  it.each([
    ['no createdAt', { id: 1, status: 'end' }],
    ['no status', { id: 1, createdAt: 'x' }],
    ['no id', { status: 'end', createdAt: 'x' }],
    ['id as text', { ...base, id: '1' }],
    ['a fractional id', { ...base, id: 1.5 }],
    ['startAt as a number', { ...base, startAt: 5 }],
    ['createdAt null', { ...base, createdAt: null }],
    ['not an object', ['x']],
  ])('refuses %s with the store line', (_why, json) => {
    expect(Duty.fromJson(JSON.stringify(json))).toBeNull();
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^Error parsing store JSON: /);
  });

  it('never throws, whatever the text', () => {
    expectNeverThrows((t) => Duty.fromJson(t), Duty);
  });
});
