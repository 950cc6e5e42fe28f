/**
 * `npm test`: type-checks the whole tree, then runs every test file with Node's runner.
 *   npm test                       everything
 *   npm test -- test/unit/dates    only files whose path contains one of the given texts
 * Every file runs with TZ=Europe/Berlin (a zone with clock changes); the unit tests run a second
 * time with TZ=Asia/Yekaterinburg (east of UTC). A run that finds no test file fails.
 *
 * Files run side by side, as many as the machine has room for when the run starts: one per free
 * core and per 600 MiB of free memory (a browser test's Chromium takes about that), at least two.
 * On an idle machine that is one per core; on a machine already busy with other runs it keeps the
 * suite from starving itself into time-outs. TEST_CONCURRENCY sets the number outright.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT } from '../server/root.ts';

function findTests(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...findTests(full));
    else if (entry.name.endsWith('.test.ts')) out.push(path.relative(ROOT, full));
  }
  return out.sort();
}

const filters = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const skipTypecheck = process.argv.includes('--no-typecheck');
const all = findTests(path.join(ROOT, 'test'));
const files = filters.length ? all.filter((f) => filters.some((x) => f.includes(x))) : all;
if (files.length === 0) {
  console.error(filters.length ? `Нет тестов по фильтру: ${filters.join(', ')}` : 'Не найдено ни одного теста');
  process.exit(1);
}

const run = (cmd: string, args: string[], env: Record<string, string> = {}) =>
  spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

if (!skipTypecheck) {
  const tsc = run(process.execPath, [path.join(ROOT, 'node_modules/typescript/bin/tsc'), '-p', 'tsconfig.json']);
  if (tsc !== 0) {
    console.error('Проверка типов не прошла');
    process.exit(tsc);
  }
}

function concurrency(): number {
  const given = Number(process.env.TEST_CONCURRENCY);
  if (Number.isInteger(given) && given > 0) return given;
  const cores = os.availableParallelism();
  const freeCores = Math.floor(cores - os.loadavg()[0]!);
  const freeMemory = Math.floor((os.freemem() + freeCacheBytes()) / (600 * 1024 * 1024));
  return Math.max(2, Math.min(cores - 1, freeCores, freeMemory));
}

/** Memory the kernel would give back from its caches (Linux), so a warm page cache does not count as used. */
function freeCacheBytes(): number {
  try {
    const info = readFileSync('/proc/meminfo', 'utf8');
    const available = /^MemAvailable:\s+(\d+) kB/m.exec(info);
    return available ? Math.max(0, Number(available[1]) * 1024 - os.freemem()) : 0;
  } catch {
    return 0;
  }
}

const CONCURRENCY = String(concurrency());

// Password hashing at a low cost (honoured only inside the test runner; production ignores it).
const nodeTest = (list: string[], tz: string) =>
  run(process.execPath, ['--import', 'tsx', '--import', './test/helpers/assert-messages.ts', '--test', `--test-concurrency=${CONCURRENCY}`, '--test-reporter=spec', ...list], { TZ: tz, PASSWORD_HASH_COST: '10' });

let status = nodeTest(files, 'Europe/Berlin');
const unit = files.filter((f) => f.startsWith('test/unit/'));
if (unit.length) status = nodeTest(unit, 'Asia/Yekaterinburg') || status;
process.exit(status);
