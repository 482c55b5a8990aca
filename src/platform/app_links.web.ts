import type { AppLinks } from './types';

// In a browser an app link is a change of the page's fragment, e.g. "#/statistics" typed into
// the address bar; a page opened with a fragment counts as opened by that link. Once taken, the
// fragment is cleared, so a reload starts afresh and the same link can be followed again.
export const appLinks: AppLinks = {
  subscribe(onLink) {
    const take = () => {
      if (window.location.hash.length <= 1) return;
      const uri = window.location.href;
      window.history.replaceState(
        window.history.state,
        '',
        window.location.pathname + window.location.search,
      );
      onLink(uri);
    };
    window.addEventListener('hashchange', take);
    queueMicrotask(take);
    return () => window.removeEventListener('hashchange', take);
  },
};
