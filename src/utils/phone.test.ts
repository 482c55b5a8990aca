/*
 * Checks maskPhone on exact results, then on digits that must not survive masking.
 */
import { maskPhone } from './phone';

describe('maskPhone', () => {
  // From seven digits up the last four stay, and the head grows from none to three: 8 digits keep
  // 8 - 7 = 1 in front and hide three.
  it.each([
    ['an 11-digit mobile number', '13900000008', '139****0008'],
    ['one with spaces', '139 0000 0008', '139****0008'],
    ['with China’s country code', '+8613900000008', '+86 139****0008'],
    ['with the code written 0086', '008613900000008', '+86 139****0008'],
    ['with the code and a space', '+86 139-0000-0008', '+86 139****0008'],
    ['a landline of 8 digits', '87654321', '8***4321'],
    ['7 digits, three hidden', '1234567', '***4567'],
    ['6 digits, hidden whole', '123456', '******'],
    ['a short one', '110', '***'],
    ['empty', '', ''],
    ['only spaces', '   ', ''],
    ['no number at all', 'unknown', '*******'],
  ])('%s', (_case, phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });

  // Each sample has 1234 right after 139, where the marks begin.
  it('never leaves the middle digits of a long number in the text', () => {
    for (const phone of ['13912345678', '+8613912345678', '139123456789012']) {
      expect(maskPhone(phone)).not.toContain('1234');
    }
  });
});
