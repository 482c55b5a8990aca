import type { AppLinks } from './types';

const hasFragment = () => window.location.hash.length > 1;

/** Drops the fragment from the address, keeping the entry and its state. */
function clearFragment(): void {
  window.history.replaceState(
    window.history.state,
    '',
    window.location.pathname + window.location.search,
  );
}

// In a browser an app link is a change of the page's fragment, e.g. "#/statistics" typed into
// the address bar; a page opened with a fragment counts as opened by that link. Once taken, the
// fragment is cleared, so a reload starts afresh and the same link can be followed again.
//
// A fragment typed while the app runs makes a history entry of its own and a popstate that the
// navigation's history would read as a move back to "/". This port takes that popstate first
// (a capture listener runs before the navigation's), steps back off the fragment's entry and
// only then opens the link, so one link is one pushed screen and one history entry.
export const appLinks: AppLinks = {
  subscribe(onLink) {
    let returning: string | null = null;
    const onPopState = (event: PopStateEvent) => {
      if (returning !== null) {
        event.stopImmediatePropagation();
        const uri = returning;
        returning = null;
        onLink(uri);
      } else if (hasFragment()) {
        event.stopImmediatePropagation();
      }
    };
    const onHashChange = () => {
      if (!hasFragment() || returning !== null) return;
      const uri = window.location.href;
      // the navigation marks every entry it makes; an unmarked one is the fragment's own
      if (window.history.state === null && window.history.length > 1) {
        returning = uri;
        window.history.back();
        return;
      }
      clearFragment();
      onLink(uri);
    };
    const takeInitial = () => {
      if (!hasFragment()) return;
      const uri = window.location.href;
      clearFragment();
      onLink(uri);
    };
    window.addEventListener('popstate', onPopState, true);
    window.addEventListener('hashchange', onHashChange);
    queueMicrotask(takeInitial);
    return () => {
      window.removeEventListener('popstate', onPopState, true);
      window.removeEventListener('hashchange', onHashChange);
    };
  },
};
