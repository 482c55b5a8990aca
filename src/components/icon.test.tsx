/*
 * Checks that the reduced icon font, its glyph table and the names used in the code agree. The
 * first two tests read the real sources and font file, while the last feeds short snippets to the
 * name finder.
 */
import { readFileSync } from 'node:fs';

import {
  FONT_FILE,
  fontCodePoints,
  fullGlyphMap,
  namesInCode,
  usedIconNames,
} from '../../scripts/icon_font';
import { GLYPHS } from './icon_glyphs';

describe('icon font subset', () => {
  it('holds every icon name used in src/ and by Paper', () => {
    // A name missing here draws nothing: run `npx tsx scripts/icon_font.ts`.
    const missing = usedIconNames().filter((name) => !Object.hasOwn(GLYPHS, name));
    // Comparing with an empty list, not a length, makes a failure print the missing names.
    expect(missing).toEqual([]);
  });

  it('maps each name to its MaterialCommunityIcons code point, and the font draws each one', () => {
    const full = fullGlyphMap();
    const drawn = fontCodePoints(readFileSync(FONT_FILE));
    for (const [name, point] of Object.entries(GLYPHS)) {
      // The name sits on both sides so that a failure tells which glyph is wrong.
      expect([name, point]).toEqual([name, full[name]]);
      expect([name, drawn.has(point)]).toEqual([name, true]);
    }
  });

  // A small table of its own keeps the cases below independent of the real glyph set.
  const glyphs = { 'wifi-off': 1, 'chevron-right': 2, home: 3 };
  it.each([
    ['a JSX attribute', '<Icon name="wifi-off" />', ['wifi-off']],
    [
      'an expression and a template',
      "icon={on ? 'home' : `chevron-right`}",
      ['home', 'chevron-right'],
    ],
    ['a word that is no glyph', "const mode = 'outlined';", []],
    ['a block comment', "/* icon='home' */ const x = 1;", []],
    ['a line comment', "const a = 1; // 'home'", []],
    ['a URL in a string before a name', "const u = 'http://x'; icon = 'home';", ['home']],
  ])('finds names in %s', (_case, code, names) => {
    // Both sides are sorted because the order of the found names is not part of the check.
    expect(namesInCode(code, glyphs).sort()).toEqual([...names].sort());
  });
});
