import { preloadScreens } from '../components/lazy_screen';
import { loadToasts } from '../components/toast';

// Metro's fetch-only import: the chunk is downloaded and its modules defined, none of them run.
declare function __prefetchImport(path: string): void;

const HLS_TYPE = 'application/vnd.apple.mpegurl';
const IDLE_TIMEOUT_MS = 3000;

let screensFetched = false;
let videoFetched = false;

/** Runs `work` once the page is idle; where the browser cannot tell, a moment after load. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(work, 200);
}

/**
 * The screens a merchant opens from the first screen (record screens, messages, settings,
 * about, the policies, the login page) and the toasts: fetched and run once the first screen
 * has been drawn and the page is idle, so that opening one needs no script from the network and
 * draws at once. Script tags
 * added this late are fetched at low priority, behind anything the page itself asks for.
 */
export function prefetchScreens(): void {
  if (screensFetched) return;
  screensFetched = true;
  // after the frame that shows the first screen
  requestAnimationFrame(() =>
    whenIdle(() => {
      preloadScreens();
      loadToasts().catch(() => undefined);
      // the policy pages' web view
      __prefetchImport('../platform/web_view_page');
      // the record screens' zone rules, in a task of their own
      import('../pages/record_screens').then(
        (m) => whenIdle(m.loadTimeZones),
        () => undefined,
      );
    }),
  );
}

/**
 * The live player's code, when the monitoring tab is first shown: it arrives while the tab
 * asks for its cameras and their addresses, before a tile has an address to play.
 */
export function prefetchVideo(): void {
  if (videoFetched) return;
  videoFetched = true;
  // the player's face is small and its module runs as soon as it arrives; a real import here
  // also keeps the bundler's tree shaking aware of the loader the fetch-only imports use
  import('../platform/video_view').catch(() => undefined);
  __prefetchImport('../pages/play');
  // the stream library, where the browser cannot play the streams itself
  if (document.createElement('video').canPlayType(HLS_TYPE) === '')
    __prefetchImport('hls.js/light');
}
