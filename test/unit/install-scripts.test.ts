/**
 * Every dependency that brings an install script is approved in package.json's allowScripts, so
 * `npm ci` runs it (the SQLite driver's native build among them) without a warning. npm itself
 * judges the tree; npm before 11 knows no approvals and has nothing to judge.
 */
import { it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { ROOT } from '../../server/root.ts';

it('leaves no installed install script unapproved', (t) => {
  const npmMajor = Number(spawnSync('npm', ['--version'], { encoding: 'utf8' }).stdout.split('.')[0]);
  if (npmMajor < 11) return t.skip(`npm ${npmMajor} has no install-script approvals`);
  const run = spawnSync('npm', ['install-scripts', 'ls', '--json'], { cwd: ROOT, encoding: 'utf8' });
  assert.equal(run.status, 0, run.stderr);
  const pending = (JSON.parse(run.stdout) as { allowScripts: { name: string }[] }).allowScripts.map((p) => p.name);
  assert.deepEqual(pending, [], `not approved in package.json allowScripts: ${pending.join(', ')}`);
});
