// Runs under plain node (not the TypeScript loader, whose name helpers break Lighthouse's
// in-page functions): node bench/lighthouse_audit.mjs CHROMIUM RUNS URL... prints JSON scores.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

const [chromePath, runs, ...urls] = process.argv.slice(2);
/**
 * Chromium refuses to start its sandbox as root, as in many containers, so the flag is added for
 * uid 0 alone; `getuid` does not exist on Windows.
 */
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: [
    '--headless=new',
    '--disable-gpu',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});
const scores = urls.map(() => []);
try {
  // Runs are the outer loop, so two URLs are audited A, B, A, B and a slow spell of the machine
  // falls on both.
  for (let i = 0; i < Number(runs); i++) {
    for (const [k, url] of urls.entries()) {
      const result = await lighthouse(url, {
        port: chrome.port,
        onlyCategories: ['performance'],
        output: 'json',
        logLevel: 'error',
      });
      const lhr = result?.lhr;
      if (!lhr || lhr.runtimeError)
        throw new Error(`Lighthouse failed: ${lhr?.runtimeError?.message}`);
      // An audit without a number gives NaN, which JSON.stringify writes as null.
      const value = (id) => Number(lhr.audits[id]?.numericValue ?? NaN);
      scores[k].push({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        fcp: value('first-contentful-paint'),
        tti: value('interactive'),
        tbt: value('total-blocking-time'),
        bytes: value('total-byte-weight'),
      });
    }
  }
} finally {
  chrome.kill();
}
// Printed once, after the last run, because the caller parses the whole of stdout as JSON.
console.log(JSON.stringify(scores));
