import type { Page } from 'playwright-core';

/** 200 % zoom of a 390 px wide phone: the same pixels, half the CSS width. */
export const ZOOMED = { viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 };

/** A store name of 30 characters, as a merchant may well give one. */
export const LONG_STORE_NAME = '深圳市南山区粤海街道科技园南区高新南七道数字技术产业园一号店';

/**
 * What is wrong with the layout shown now: the page scrolling sideways, an element reaching
 * past the window's edges, a text laid out one character per line (or a narrow column of two
 * or so), a label cut off without an ellipsis. Empty when the screen holds.
 */
export async function layoutFaults(page: Page, screen: string): Promise<string[]> {
  // a string: the page gets none of the compiler's helpers
  const faults = (await page.evaluate(`(() => {
    const faults = [];
    const width = document.documentElement.clientWidth;
    const scrolling = document.scrollingElement;
    if (scrolling && scrolling.scrollWidth > width + 1)
      faults.push('the page scrolls sideways: ' + scrolling.scrollWidth + ' > ' + width);
    const shown = (el) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.opacity !== '0';
    };
    // inside something that scrolls or clips sideways, an element may lie beyond the window
    const clippedSideways = (el) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const o = getComputedStyle(p).overflowX;
        if (o === 'hidden' || o === 'auto' || o === 'scroll' || o === 'clip') {
          const r = p.getBoundingClientRect();
          if (r.right <= width + 1 && r.left >= -1) return true;
        }
      }
      return false;
    };
    const describe = (el) =>
      (el.getAttribute('data-testid') || el.getAttribute('aria-label') || el.tagName) +
      ' "' + (el.textContent || '').trim().slice(0, 24) + '"';
    for (const el of document.body.querySelectorAll('*')) {
      if (el.closest('[aria-hidden="true"]') || !shown(el)) continue;
      const r = el.getBoundingClientRect();
      if ((r.right > width + 1 || r.left < -1) && !clippedSideways(el) && getComputedStyle(el).position !== 'fixed')
        faults.push('past the edge (' + Math.round(r.left) + '…' + Math.round(r.right) + '): ' + describe(el));
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent || '').replace(/\\s/g, '');
      const el = node.parentElement;
      if (!el || [...text].length < 2 || el.closest('[aria-hidden="true"]') || !shown(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
      const length = [...text].length;
      if (tops.size >= length)
        faults.push('one character per line: "' + text.slice(0, 24) + '"');
      else if (length >= 6 && tops.size >= 3 && length / tops.size <= 2.5)
        faults.push('a column of a few characters a line: "' + text.slice(0, 24) + '"');
      const style = getComputedStyle(el);
      if (el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'visible' && style.textOverflow !== 'ellipsis')
        faults.push('cut off: "' + text.slice(0, 24) + '"');
    }
    return faults;
  })()`)) as string[];
  return [...new Set(faults)].map((f) => `${screen}: ${f}`);
}
