// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The floors of src/, from the ground up: a file may import its own folder and the floors
// below it, never a floor above it nor another place on its own floor. README.md: Layout.
const FLOORS = [
  ['src/log.ts', 'src/theme'],
  ['src/platform', 'src/config.ts', 'src/navigation.ts'],
  ['src/model', 'src/state'],
  ['src/utils'],
  ['src/http'],
  ['src/api'],
  ['src/flows'],
  ['src/providers'],
  ['src/components'],
  ['src/pages'],
  ['src/app'],
  ['src/main.tsx'],
  ['src/testing'],
];

const floorZones = FLOORS.flatMap((floor, level) =>
  floor.map((target) => ({
    target,
    from: [...floor.filter((place) => place !== target), ...FLOORS.slice(level + 1).flat()],
    message: `${target} stands on floor ${level}: it may import only the floors below it (eslint.config.js, README.md: Layout).`,
  })),
);

// Colours are named roles of src/theme; a literal colour anywhere else is a second source.
const HEX = '#(?:[0-9A-Fa-f]{3,4}|[0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})(?![0-9A-Za-z])';
const FUNCTION = '\\b(?:rgba?|hsla?)\\(';
const NAMED =
  '^(?:white|black|red|green|blue|gray|grey|silver|yellow|orange|purple|pink|brown|navy|teal)$';
const colourMessage = 'A colour is a role of src/theme: take it from there.';
const colourSelectors = [
  `Literal[value=/${HEX}|${FUNCTION}/]`,
  `Literal[value=/${NAMED}/i]`,
  `TemplateElement[value.raw=/${HEX}|${FUNCTION}/]`,
].map((selector) => ({ selector, message: colourMessage }));

// A wait that a queried element is gone says so with a boolean: handed to the matcher, the
// element would be printed on every retry.
const goneWait = {
  selector:
    "CallExpression[callee.name='waitFor'] CallExpression[callee.property.name=/^(toBeNull|toBeFalsy|toBeUndefined)$/] > MemberExpression > CallExpression[callee.name='expect'] > CallExpression.arguments[callee.property.name=/^query/]",
  message:
    'Wait for a queried element to go with `expect(query(…) === null).toBe(true)` or `waitForElementToBeRemoved`.',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/**',
      '.tmp/**',
      'node_modules/*',
      '.expo/*',
      'server/data/*',
      'server/media/*',
      'coverage/*',
      'bench/out/*',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx,js}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: floorZones }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx,js}'],
    ignores: ['src/theme/**', 'src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'no-restricted-syntax': ['error', ...colourSelectors],
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'no-restricted-syntax': ['error', goneWait],
    },
  },
]);
