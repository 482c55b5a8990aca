/*
 * Checks how a door event is decoded from JSON and how its action code is turned into a display
 * name. Console output is captured before each decoder test, so a test can also tell that a good
 * record logs nothing and a refused one logs a single line.
 */
import { expectNeverThrows } from '../testing/decoders';

import { translateDoorAction } from '../utils/door_control';
import { DoorControl } from './door_control';

describe('DoorControl.fromJson', () => {
  let logs: string[];
  beforeEach(() => {
    logs = [];
    jest.spyOn(console, 'log').mockImplementation((l: string) => logs.push(l));
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [
      'a full record',
      { id: 3, action: '1', createdAt: '2025-05-01T10:00:00', storeName: '店', userPhone: '139' },
      new DoorControl(3, '1', '2025-05-01T10:00:00', '店', '139'),
    ],
    ['only an id', { id: 4 }, new DoorControl(4, '', '', '', '')],
    [
      'nulls for the texts',
      { id: 5, action: null, createdAt: null, storeName: null, userPhone: null },
      new DoorControl(5, '', '', '', ''),
    ],
  ])('reads %s', (_why, json, record) => {
    expect(DoorControl.fromJson(JSON.stringify(json))).toEqual(record);
    expect(logs).toEqual([]);
  });

  it.each([
    ['action as a number', { id: 1, action: 1 }],
    ['no id', { action: '1' }],
    ['id as text', { id: '1' }],
    ['userPhone as a number', { id: 1, userPhone: 139 }],
    ['not an object', [1]],
  ])('refuses %s with the store line', (_why, json) => {
    // One wrong field refuses the whole record: the number 1 as action is not converted to '1'.
    expect(DoorControl.fromJson(JSON.stringify(json))).toBeNull();
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^Error parsing store JSON: /);
  });

  it('never throws, whatever the text', () => {
    expectNeverThrows((t) => DoorControl.fromJson(t), DoorControl);
  });
});

describe('translateDoorAction', () => {
  it.each([
    ['0', '关门'],
    ['1', '开门'],
    ['2', '申请离店开门'],
    ['3', '离店开门'],
    ['', ''],
    ['9', '9'],
    ['toString', 'toString'],
  ])('%j -> %j', (code, name) => {
    // Unknown codes come back unchanged. toString is tried because a plain object lookup would
    // find the inherited method of that name.
    expect(translateDoorAction(code)).toBe(name);
  });
});
