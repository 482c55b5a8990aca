import * as fc from 'fast-check';

/** Any JSON value as text, or any string at all. */
export const anyText = fc.oneof(
  fc.jsonValue().map((j) => JSON.stringify(j) ?? 'null'),
  fc.string(),
);

/** A decoder gives a record of its kind or null for every text, and never throws. */
export function expectNeverThrows<T>(
  decode: (text: string) => T | null,
  kind: abstract new (...args: never[]) => T,
  texts: fc.Arbitrary<string> = anyText,
): void {
  fc.assert(
    fc.property(texts, (text) => {
      const record = decode(text);
      expect(record === null || record instanceof kind).toBe(true);
    }),
  );
}
