// Runs every test runner (Vitest projects node, dom and browser, then Playwright end to end)
// and ends with one plain line "N passed, N failed" summed over all of them.
// Extra arguments are passed to Vitest (for example a file filter); with any, Playwright is skipped
// unless E2E=1.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies } from './ensure_setup.mjs';

ensureDependencies();
ensureChromium();

const reports = '.reports';
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });
const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' };
const extra = process.argv.slice(2);

function run(cmd, args, extraEnv = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...extraEnv } });
  return result.status ?? 1;
}

function vitestTotals(file) {
  if (!existsSync(file)) return null;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  // A file that fails to import has no assertions and counts only as a failed suite.
  const broken = r.testResults.filter((f) => f.status === 'failed' && f.assertionResults.length === 0).length;
  return {
    passed: r.numPassedTests,
    failed: r.numFailedTests + broken,
    skipped: r.numPendingTests + r.numTodoTests,
  };
}

function playwrightTotals(file) {
  if (!existsSync(file)) return null;
  const s = JSON.parse(readFileSync(file, 'utf8')).stats;
  const errors = JSON.parse(readFileSync(file, 'utf8')).errors?.length ?? 0;
  return { passed: s.expected + s.flaky, failed: s.unexpected + errors, skipped: s.skipped };
}

const totals = { passed: 0, failed: 0, skipped: 0 };
let ok = true;

const vitestJson = join(reports, 'vitest.json');
const vitestStatus = run('node_modules/.bin/vitest', [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
  ...extra,
]);
const v = vitestTotals(vitestJson);
if (!v) {
  ok = false;
  totals.failed += 1;
} else {
  for (const k of Object.keys(totals)) totals[k] += v[k];
}
if (vitestStatus !== 0) ok = false;

if (extra.length === 0 || process.env.E2E === '1') {
  const pwJson = join(reports, 'playwright.json');
  const pwStatus = run('node_modules/.bin/playwright', ['test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson,
  });
  const p = playwrightTotals(pwJson);
  if (!p) {
    ok = false;
    totals.failed += 1;
  } else {
    for (const k of Object.keys(totals)) totals[k] += p[k];
  }
  if (pwStatus !== 0) ok = false;
}

console.log('');
console.log(
  `${totals.passed} passed, ${totals.failed} failed` + (totals.skipped ? `, ${totals.skipped} skipped` : ''),
);
process.exitCode = ok && totals.failed === 0 ? 0 : 1;
