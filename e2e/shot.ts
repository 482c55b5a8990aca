// Ad-hoc look at the web build: node --import tsx e2e/shot.ts [fragment] [out.png]
import { launchBrowser, openPage } from './browser';
import { serveSite } from './support';

async function shoot() {
  const [fragment = '', out = 'e2e/artifacts/shot.png'] = process.argv.slice(2);
  const site = await serveSite('dist');
  const browser = await launchBrowser();
  // A fragment such as /orderRecords is placed after the # and opens that route; with none the
  // root is loaded.
  const w = await openPage(browser, `${site.url}/` + (fragment ? `#${fragment}` : ''));
  // A fixed wait of 2.5 seconds; nothing checks that the screen has settled.
  await w.page.waitForTimeout(2500);
  await w.page.screenshot({ path: out });
  console.log(w.console.join('\n'));
  console.log('ERRORS:', w.errors);
  await browser.close();
  await site.close();
}

void shoot();
