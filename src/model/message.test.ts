/*
 * Tests Message.fromJson from two sides: the fields a message cannot do without, and the store,
 * which may be malformed without costing the message. The first group starts from one valid
 * object, spoils it in different ways and reads the captured logs for the failure line. The second
 * varies only the store fields.
 */
import * as fc from 'fast-check';

import { expectNeverThrows } from '../testing/decoders';

import { useHarness } from '../testing/harness';
import { Message } from './message';

const good = {
  title: '门禁离线提醒',
  id: 7,
  content: '门店门禁设备离线超过5分钟，请检查网络。',
  createdAt: '2026-03-05T09:02:03+08:00',
  status: 'unread',
};

describe('Message.fromJson', () => {
  const h = useHarness();

  it('reads every field', () => {
    expect(Message.fromJson(JSON.stringify(good))).toEqual(
      new Message(good.title, 7, good.content, good.createdAt, 'unread'),
    );
  });

  // JSON.stringify drops a key whose value is undefined, so the first row sends no content key at
  // all. The last two rows are valid JSON and are refused by the schema.
  it.each([
    ['without content', { ...good, content: undefined }],
    ['with status null', { ...good, status: null }],
    ['with a text id', { ...good, id: '7' }],
    ['with a fractional id', { ...good, id: 7.5 }],
    ['with a numeric title', { ...good, title: 1 }],
    ['with createdAt null', { ...good, createdAt: null }],
    ['that is an array', [good]],
    ['that is null', null],
  ])('refuses a message %s and logs why', (_name, value) => {
    expect(Message.fromJson(JSON.stringify(value))).toBeNull();
    expect(h.logs).toHaveLength(1);
    expect(h.logs[0]).toMatch(/^Error parsing store JSON: /);
  });

  // These fail in JSON.parse, before the schema sees anything; decodeRecord catches both kinds of
  // failure in one place.
  it.each([['not json {'], [''], ['undefined']])('refuses the text %j', (text) => {
    expect(Message.fromJson(text)).toBeNull();
    expect(h.logs[0]).toMatch(/^Error parsing store JSON: /);
  });

  it('keeps a status it does not know, which then shows no dot', () => {
    const m = Message.fromJson(JSON.stringify({ ...good, status: 'archived' }));
    expect(m?.status).toBe('archived');
    expect(m?.isUnread).toBe(false);
  });

  it('never throws, whatever JSON it is given', () => {
    // Random JSON seldom has the right keys, so the second generator supplies the five required
    // ones with arbitrary values and reaches the checks of single fields.
    expectNeverThrows(
      (t) => Message.fromJson(t),
      Message,
      fc.oneof(
        fc.json(),
        fc
          .record({
            title: fc.jsonValue(),
            id: fc.jsonValue(),
            content: fc.jsonValue(),
            createdAt: fc.jsonValue(),
            status: fc.jsonValue(),
          })
          .map((o) => JSON.stringify(o)),
      ),
    );
  });
});

describe('the store a message names', () => {
  const base = { title: 't', id: 1, content: 'c', createdAt: '', status: 'read' };
  // storeOf wants a positive safe integer and a name that is not blank: 0 fails the sign test, 1.5
  // the integer test, and '3' is not converted.
  it.each([
    ['both given', { storeId: 3, storeName: '大学城店' }, { id: 3, name: '大学城店' }],
    ['none', {}, null],
    ['nulls', { storeId: null, storeName: null }, null],
    ['an id as text', { storeId: '3', storeName: '大学城店' }, null],
    ['id 0', { storeId: 0, storeName: '大学城店' }, null],
    ['a fraction', { storeId: 1.5, storeName: '大学城店' }, null],
    ['no name', { storeId: 3 }, null],
    ['a blank name', { storeId: 3, storeName: '  ' }, null],
    ['a name as a number', { storeId: 3, storeName: 7 }, null],
  ])('%s: the message still decodes, with store %j', (_case, store, expected) => {
    const message = Message.fromJson(JSON.stringify({ ...base, ...store }));
    expect(message?.store ?? null).toEqual(expected);
    // withStatus hands the store on explicitly; if it were left out, the constructor's default
    // would turn it into null.
    expect(message?.withStatus('unread').store ?? null).toEqual(expected);
  });
});
