/*
 * Opens a benchmark page in headless Chromium and counts the React fibers that one cached switch
 * to peer-1 renders. The first passes settle the page, then a script inside it walks the fiber
 * tree from React's root container and charges each freshly rendered fiber to its nearest marked
 * ancestor. The 25 largest groups are printed.
 */
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveBuiltBenchPage } from './built_bench_page';
/**
 * The walk reads actualStartTime, which React records only in its profiling build.
 */
const served = await serveBuiltBenchPage('bench/chat_open_cache.html', { profiling: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
await page.goto(served.url);
await page.waitForFunction(() => typeof window.__ready === 'function');
await page.evaluate(() => window.__ready());
// Both chats get opened beforehand, and ending on peer-0 makes the measured opening of peer-1 a
// real switch.
for (const p of ['peer-0', 'peer-1', 'peer-0']) { await page.evaluate((x) => window.__openCached(x), p); await page.evaluate(() => window.__idle()); }
console.log(await page.evaluate(`(async () => {
  const start = performance.now();
  await window.__openCached('peer-1');
  const host = document.getElementById('root');
  const key = Object.keys(host).find((k) => k.startsWith('__reactContainer$'));
  const rootFiber = host[key].stateNode.current;
  const groups = {};
  let total = 0; let dur = 0;
  const walk = (f, group) => { for (let x = f; x; x = x.sibling) {
    let g = group;
    if (typeof x.type === 'string' && x.memoizedProps && (x.memoizedProps['data-testid'] || (x.memoizedProps.className || '').startsWith('inbox-'))) g = x.memoizedProps['data-testid'] || x.memoizedProps.className.split(' ')[0];
    if ((x.actualStartTime ?? -1) >= start) { total++; groups[g] = (groups[g] || 0) + 1; }
    walk(x.child, g); } };
  walk(rootFiber.child, 'top');
  return total + ' fibers rendered: ' + JSON.stringify(Object.entries(groups).sort((a, b) => b[1] - a[1]).slice(0, 25));
})()`));
await browser.close(); await served.close();
