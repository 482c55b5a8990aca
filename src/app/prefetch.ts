import { Platform } from 'react-native';

// Metro's fetch-only import: the chunk is downloaded and its modules defined, none of them run.
// Without split chunks (phones, tests) there is nothing to fetch.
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
 * The screens a merchant opens from the first screen: fetched once the first screen has been
 * drawn and the page is idle, so that opening one needs no script from the network. Script
 * tags added later are fetched at low priority, behind anything the page itself asks for.
 */
export function prefetchScreens(): void {
  if (Platform.OS !== 'web' || screensFetched) return;
  screensFetched = true;
  // after the frame that shows the first screen
  requestAnimationFrame(() =>
    whenIdle(() => {
      __prefetchImport('../pages/record_screens');
      __prefetchImport('../pages/setting');
      __prefetchImport('../pages/about_app');
      __prefetchImport('../pages/statistics');
      __prefetchImport('../pages/privacy_statement');
      __prefetchImport('../pages/service_agreement');
      __prefetchImport('../platform/web_view_page');
    }),
  );
}

/**
 * The live player's code, when the monitoring tab is first shown: it arrives while the tab
 * asks for its cameras and their addresses, before a tile has an address to play.
 */
export function prefetchVideo(): void {
  if (Platform.OS !== 'web' || videoFetched) return;
  videoFetched = true;
  // the player's face is small and its module runs as soon as it arrives; a real import here
  // also keeps the bundler's tree shaking aware of the loader the fetch-only imports use
  import('../platform/video_view').catch(() => undefined);
  __prefetchImport('../pages/play');
  // the stream library, where the browser cannot play the streams itself
  if (document.createElement('video').canPlayType(HLS_TYPE) === '')
    __prefetchImport('hls.js/light');
}
