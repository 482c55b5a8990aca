// The web build's first frame: the tab shell's title bar and tab bar, drawn at build time by
// react-dom's server renderer over react-native-web from the app's own components, written into
// the exported index.html with their CSS. The page shows it as soon as the HTML arrives; the
// app's first render replaces it.
//   npx tsx scripts/first_frame.tsx [dist]
import { build } from 'esbuild';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, resolve, sep } from 'node:path';
import type { ReactElement } from 'react';

const ROOT = resolve(__dirname, '..');
const CACHE = join(ROOT, 'node_modules', '.cache', 'app');
const ICON_SUBSET = join(ROOT, 'src', 'components', 'icon.tsx');
const FULL_ICON_SETS = /^(@expo\/vector-icons|react-native-vector-icons)\/MaterialCommunityIcons$/;

/** Marks the frame in the page; the app's first render removes it with the rest of #root. */
export const FIRST_FRAME_ATTRIBUTE = 'data-first-frame';

// The entry the server renderer runs: the frame under react-native-web's app container, so its
// boxes are those of the live root.
const ENTRY = `
import { AppRegistry } from 'react-native';
import { FirstFrame } from './src/app/app_frame';
import Icon from './src/components/icon';
AppRegistry.registerComponent('first-frame', () => FirstFrame);
export function frame() {
  // registers the font with expo-font's server context, so the frame draws its icons
  void Icon.loadFont();
  return AppRegistry.getApplication('first-frame', {});
}
export { getServerResources, withServerContext } from 'expo-font/build/server';
`;

interface ServerRenderer {
  renderToString(element: ReactElement): string;
  renderToStaticMarkup(element: ReactElement): string;
}

interface FrameModule {
  frame(): { element: ReactElement; getStyleElement(): ReactElement };
  getServerResources(): string[];
  withServerContext<T>(render: () => T): T;
}

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** The exported icon font's address in the site, as the app's asset registry names it. */
function iconFontUri(distDir: string): string {
  const font = files(join(distDir, 'assets')).find((f) =>
    /[/\\]app_icons\.[0-9a-f]+\.ttf$/.test(f),
  );
  if (!font) throw new Error(`first frame: no app_icons font in ${distDir}/assets`);
  return `/${relative(distDir, font).split(sep).join('/')}`;
}

/** Bundles the entry for Node the way Metro resolves for web (react-native is react-native-web). */
async function bundleFrame(fontUri: string): Promise<string> {
  mkdirSync(CACHE, { recursive: true });
  const outfile = join(CACHE, 'first_frame.cjs');
  await build({
    stdin: { contents: ENTRY, resolveDir: ROOT, loader: 'tsx' },
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node24',
    outfile,
    jsx: 'automatic',
    logLevel: 'warning',
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    mainFields: ['module', 'main'],
    alias: { 'react-native': 'react-native-web' },
    // one React for the bundle and the renderer
    external: ['react', 'react-dom', 'react/jsx-runtime'],
    // images the frame does not draw (Paper's back chevron) need no file
    loader: { '.js': 'jsx', '.png': 'empty' },
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
    },
    plugins: [
      {
        name: 'app-web-resolution',
        setup(b) {
          // as in metro.config.js: every icon set is the app's subset
          b.onResolve({ filter: FULL_ICON_SETS }, () => ({ path: ICON_SUBSET }));
          // expo-modules-core ships a module that only re-imports its types, as values
          b.onResolve({ filter: /\/ts-declarations\/global(?:\.js)?$/ }, () => ({
            path: 'types-only',
            namespace: 'empty',
          }));
          b.onLoad({ filter: /.*/, namespace: 'empty' }, () => ({ contents: '', loader: 'js' }));
          // the font is the one the export wrote, at its address in the site
          b.onResolve({ filter: /app_icons\.ttf$/ }, () => ({ path: 'font', namespace: 'font' }));
          b.onLoad({ filter: /.*/, namespace: 'font' }, () => ({
            contents: `module.exports = { uri: ${JSON.stringify(fontUri)} };`,
            loader: 'js',
          }));
        },
      },
    ],
  });
  return outfile;
}

/** The frame's markup and the CSS it needs: react-native-web's rules and the icon font's face. */
export async function renderFirstFrame(distDir: string): Promise<{ html: string; css: string }> {
  const file = await bundleFrame(iconFontUri(distDir));
  const load = createRequire(join(ROOT, 'package.json'));
  delete load.cache[file];
  const mod = load(file) as FrameModule;
  const { renderToStaticMarkup, renderToString } = load('react-dom/server') as ServerRenderer;
  // the fonts a render registers are kept in a context that lasts as long as the render
  return mod.withServerContext(() => {
    const { element, getStyleElement } = mod.frame();
    const html = renderToString(element);
    const css = renderToStaticMarkup(getStyleElement()) + mod.getServerResources().join('');
    return { html, css };
  });
}

/**
 * The frame's icon face with the font inside it, a few KB: on a slow network the frame's icons
 * draw with the HTML instead of showing as missing glyphs until the font file arrives. The app
 * loads the same font by its address once its script runs (the page preloads it).
 */
export function inlineIconFont(css: string, distDir: string): string {
  const uri = iconFontUri(distDir);
  const linked = `url("${uri}")`;
  if (!css.includes(linked)) throw new Error(`first frame: the icon face does not name ${uri}`);
  const font = readFileSync(join(distDir, ...uri.split('/').filter(Boolean)));
  return css.replace(linked, `url("data:font/ttf;base64,${font.toString('base64')}")`);
}

/** Writes the first frame into `distDir/index.html`: its CSS in the head, its markup in #root. */
export async function writeFirstFrame(distDir: string): Promise<void> {
  const page = join(distDir, 'index.html');
  const source = readFileSync(page, 'utf8');
  if (source.includes(FIRST_FRAME_ATTRIBUTE))
    throw new Error(`${page} already holds a first frame`);
  const root = '<div id="root"></div>';
  if (!source.includes(root) || !source.includes('</head>'))
    throw new Error(`${page} has no empty ${root} to draw into`);
  const { html, css: linked } = await renderFirstFrame(distDir);
  const css = inlineIconFont(linked, distDir);
  // a picture only: nothing in it can be focused, tapped or read out before the app takes over
  const frame = html.replace(/^<div /, `<div ${FIRST_FRAME_ATTRIBUTE} inert aria-hidden="true" `);
  if (frame === html) throw new Error('first frame: the renderer gave no element');
  writeFileSync(
    page,
    source.replace('</head>', `${css}</head>`).replace(root, `<div id="root">${frame}</div>`),
  );
}

if (require.main === module) {
  writeFirstFrame(resolve(process.argv[2] ?? 'dist')).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
