// npm run bench: runs every bench/*.bench.ts in turn (or those named on the command line).
// Each prints its own figures as ratios measured in one run; nothing here gates on time.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const wanted = process.argv.slice(2);
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();
let failed = 0;
for (const f of files) {
  console.log(`\n=== ${f}`);
  try {
    execFileSync('npx', ['--no', 'tsx', `bench/${f}`], { stdio: 'inherit' });
  } catch {
    failed++;
    console.log(`!!! ${f} failed`);
  }
}
process.exit(failed ? 1 : 0);
