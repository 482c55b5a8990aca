import type { WebPageProps } from './types';
import { lazyFace } from './video';

export const webView = lazyFace<WebPageProps>(() =>
  import('./web_view_page').then((m) => m.WebPage),
);

export type Navigation = 'load' | 'external' | 'block';

/**
 * Where a navigation of the web view goes: the allowed origin's pages load inside it, other
 * web addresses open in the system browser, anything else (app schemes, files) goes nowhere.
 */
export function navigationFor(url: string, allowedOrigin: string): Navigation {
  let target: URL;
  let allowed: URL;
  try {
    target = new URL(url);
    allowed = new URL(allowedOrigin);
  } catch {
    return 'block';
  }
  if (url === 'about:blank' || url === 'about:srcdoc') return 'load';
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return 'block';
  return target.origin === allowed.origin ? 'load' : 'external';
}
