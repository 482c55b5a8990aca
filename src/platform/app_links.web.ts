import type { AppLinks } from './types';

// In a browser an app link is a change of the page's fragment, e.g. "#/statistics" typed into
// the address bar; a page opened with a fragment counts as opened by that link.
export const appLinks: AppLinks = {
  subscribe(onLink) {
    const onHash = () => onLink(window.location.href);
    window.addEventListener('hashchange', onHash);
    if (window.location.hash.length > 1) queueMicrotask(onHash);
    return () => window.removeEventListener('hashchange', onHash);
  },
};
