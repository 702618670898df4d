// The media sheet opened over ten 12-megapixel photos until every strip thumbnail is drawn, beside
// createImageBitmap with the same resize of the same files, in Chromium on a production build;
// and the longest main-thread task while the sheet opens. Targets: at most 1.5×, and 50 ms.
import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveBuiltBenchPage } from './built_bench_page';
import { failAfter, within } from './bounded';
import { spreadText } from './harness';

const ROUNDS = 7;
const TARGET = 1.5;
/** The page stays responsive while the sheet opens: no task longer than this. */
const LONGEST_TASK_TARGET_MS = 50;
/** One step of the page (ten photos made, one opening): far more than it takes on a busy machine. */
const STEP_MS = 120_000;

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

failAfter('media sheet opening');
const served = await serveBuiltBenchPage('bench/media_sheet_open.html');
let failed = false;
let browser: Browser | null = null;
try {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--js-flags=--expose-gc'],
    headless: true,
  });
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await page.goto(served.url);
  await page.waitForFunction(() => typeof window.__makePhotos === 'function', null, { timeout: 60_000 });
  const probe = await within(
    'the long-task probe',
    STEP_MS,
    page.evaluate(() => window.__probeLongTask()),
  );
  if (probe < 50) throw new Error(`the long-task observer missed an 80 ms task (saw ${probe} ms)`);
  const bytes = await within(
    'making the photos',
    STEP_MS,
    page.evaluate(() => window.__makePhotos(10, 4000, 3000)),
  );
  // Every round makes a few hundred megabytes of blobs and bitmaps that nothing on the JavaScript
  // heap shows; collected only now and then, they pile up until the browser refuses to decode
  // (a failed round). Each step starts from a collected heap, as a page the user opens once does.
  const step = async <T>(what: string, run: () => Promise<T>): Promise<T> => {
    await page.evaluate(() => (window as { gc?: () => void }).gc?.());
    return within(what, STEP_MS, run());
  };
  await step('the first opening', () => page.evaluate(() => window.__openSheet()));
  await step('the first bitmaps', () => page.evaluate(() => window.__bitmaps()));
  const ours: number[] = [];
  const floor: number[] = [];
  const longest: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const run = await step(`opening ${i + 1}`, () => page.evaluate(() => window.__openSheet()));
    ours.push(run.ms);
    longest.push(run.longestTaskMs);
    floor.push((await step(`bitmaps ${i + 1}`, () => page.evaluate(() => window.__bitmaps()))).ms);
  }
  const ratio = median(ours) / median(floor);
  console.log(
    `media sheet over ten 12-megapixel photos (${(bytes / 1048576).toFixed(1)} MiB): until every strip thumbnail is drawn ${spreadText(ours)}, createImageBitmap with the same resize ${spreadText(floor)}, ratio ${ratio.toFixed(2)}× (target ≤ ${TARGET}×)`,
  );
  console.log(
    `longest main-thread task while the sheet opens: ${spreadText(longest)}, worst ${Math.max(...longest).toFixed(1)} ms (target: median ≤ ${LONGEST_TASK_TARGET_MS} ms)`,
  );
  if (ratio > TARGET || median(longest) > LONGEST_TASK_TARGET_MS) {
    failed = true;
    console.log('media sheet opening: over its target');
  }
  await page.close();
} finally {
  await browser?.close();
  await served.close();
}
process.exit(failed ? 1 : 0);
