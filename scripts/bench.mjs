// Runs every bench/*.bench.ts file in its own Node process (through tsx) and prints its lines.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const filter = process.argv[2] ?? '';
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
  .sort();
let failed = 0;
for (const file of files) {
  console.log(`\n# ${file}`);
  // A benchmark that leaves a timer or socket open would never end; it fails instead.
  // The server-load rounds take about four minutes on a busy machine; a hang takes longer.
  const r = spawnSync('node_modules/.bin/tsx', [`bench/${file}`], { stdio: 'inherit', timeout: 420_000 });
  if (r.error) console.log(`${file}: ${r.error.message}`);
  if (r.status !== 0) failed += 1;
}
if (files.length === 0) console.log('no benchmarks');
process.exitCode = failed ? 1 : 0;
