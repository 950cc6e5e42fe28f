/**
 * `npm run bench`: runs every bench/*.bench.ts in turn, each in its own process, and passes its
 * printed figures through. A benchmark prints its goal beside its result; none fails on a goal.
 *   npm run bench                 all of them
 *   npm run bench -- load draw    only those whose name contains one of the given texts
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = path.dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !filters.length || filters.some((x) => f.includes(x)))
  .sort();
if (!files.length) {
  console.error('Нет бенчмарков по фильтру');
  process.exit(1);
}
let failed = 0;
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, file)], { stdio: 'inherit', env: process.env });
  if (r.status !== 0) {
    failed++;
    console.log(`(${file} завершился с кодом ${r.status})`);
  }
}
process.exit(failed ? 1 : 0);
