import { DEEP_PURPLE, DEEP_PURPLE_ACCENT } from '.';
import { SCHEME_COLORS } from './colors.generated';
import * as seed from './scheme';

describe('generated theme colours', () => {
  it('match what the Material colour utilities derive from the seed now', () => {
    // A failure here means scheme.ts changed: run `npx tsx src/theme/generate.ts`.
    expect(SCHEME_COLORS).toEqual(seed.schemeColors());
    expect([DEEP_PURPLE, DEEP_PURPLE_ACCENT]).toEqual([seed.DEEP_PURPLE, seed.DEEP_PURPLE_ACCENT]);
  });
});
