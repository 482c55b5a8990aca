/** The mark drawn in place of each hidden digit. */
const HIDDEN = '*';

/**
 * A customer's phone number as the app may show and speak it: the first three and the last four
 * digits of a mobile number (139****0008), China's country code kept in front. Shorter numbers
 * keep fewer digits, so at least three stay hidden; under seven digits, or a text that is no
 * number at all, nothing is shown but the marks.
 */
export function maskPhone(phone: string): string {
  const text = phone.trim();
  if (text === '') return '';
  const digits = text.replace(/[\s()-]/g, '');
  const international = /^(\+|00)?86(1\d{10})$/.exec(digits);
  const mobile = international?.[2];
  if (mobile) return `+86 ${maskDigits(mobile)}`;
  const plain = /^\+?(\d+)$/.exec(digits);
  const number = plain?.[1];
  if (!number) return HIDDEN.repeat(Math.min(text.length, 11));
  return maskDigits(number);
}

function maskDigits(digits: string): string {
  const n = digits.length;
  if (n < 7) return HIDDEN.repeat(n);
  const head = Math.min(3, n - 7);
  return digits.slice(0, head) + HIDDEN.repeat(n - head - 4) + digits.slice(n - 4);
}
