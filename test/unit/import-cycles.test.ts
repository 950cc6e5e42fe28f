/**
 * No module imports, directly or through others, a module that imports it back; and the main
 * page's logic keeps its layers: core/ imports only core/ and the shared rules, a subsystem
 * imports only core/, shared/, the shared rules and its own folder, shared/ only core/ and rules.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { importCycles, importGraph } from '../helpers/import-graph.ts';
import { ROOT } from '../../server/root.ts';

// Builds import graphs with the shared helper and holds the program to two rules: no circles, and
// fixed directions between the layers of the main page. The last test turns to the helper itself,
// using a small tree of files with known circles, since the other results are worth only as much
// as the graph they rest on.
describe('import circles', () => {
  for (const dirs of [['server', 'rules'], ['workspace', 'rules']]) {
    it(`none among the files of ${dirs.join('/, ')}/`, () => {
      const graph = importGraph(ROOT, dirs);
      // An empty graph has no circles, so a wrong folder name would otherwise pass unnoticed.
      assert.ok(graph.size > 0, `no .ts files found under ${dirs.join(', ')}`);
      assert.deepEqual(importCycles(graph), []);
    });
  }

  it('the main page: core/ serves the subsystems and imports none, and no subsystem imports a sibling', () => {
    const graph = importGraph(ROOT, ['workspace']);
    // Takes the second path segment: "workspace/core/html.ts" gives "core", and
    // "workspace/main.ts" gives "main.ts", which is why a file name is compared like a folder
    // below.
    const folder = (file: string) => file.split('/')[1] ?? '';
    const allowed = (from: string, to: string): boolean => {
      if (to.startsWith('rules/')) return true;
      if (!to.startsWith('workspace/')) return false;
      const a = folder(from);
      const b = folder(to);
      if (a === b || b === 'core') return true;
      // Order matters: imports within core were accepted one line earlier, so whatever gets here
      // from core points at another layer.
      if (a === 'core') return false;
      // main.ts installs every subsystem; shared/ is for what two subsystems both use.
      return a === 'main.ts' || (b === 'shared' && a !== 'shared');
    };
    const wrong = [...graph].flatMap(([from, targets]) => targets.filter((to) => !allowed(from, to)).map((to) => `${from} → ${to}`));
    assert.ok(graph.size > 0, 'no .ts files found under workspace');
    assert.deepEqual(wrong, []);
  });

  it('names every circle, whatever kind of import closes it, and only circles', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orvelo-imports-'));
    try {
      // The first three files form one circle out of a type import, a re-export without an
      // extension and a dynamic import. A file importing itself is a circle of one. The b files
      // would form another if commented-out imports counted, and '../b' must resolve to the
      // folder's index file.
      const files: Record<string, string> = {
        'a/one.ts': "import type { Two } from './two.ts';\nexport type One = Two;",
        'a/two.ts': "export { three } from '../b/three';\nexport type Two = string;",
        'b/three.ts': "export const three = () => import('../a/one.ts');",
        'b/index.ts': "import { alone } from './alone.ts';\nexport const x = alone;",
        'b/alone.ts': "// import { x } from './index.ts';\n/* import { x } from './index.ts'; */\nexport const alone = 1;",
        'c/self.ts': "import './self.ts';",
        'c/uses-folder.ts': "import { x } from '../b';\nexport const y = x;",
        'c/package.ts': "import { z } from 'zod';\nimport path from 'node:path';\nexport const p = [z, path];",
      };
      for (const [name, text] of Object.entries(files)) {
        // Several files share a folder; the recursive option also keeps mkdir from failing when it
        // already exists.
        mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
        writeFileSync(path.join(dir, name), text);
      }
      const graph = importGraph(dir, ['a', 'b', 'c']);
      assert.deepEqual(graph.get('c/uses-folder.ts'), ['b/index.ts']);
      assert.deepEqual(graph.get('b/alone.ts'), [], 'commented-out imports are not imports');
      // Sorting makes the comparison independent of the order in which circles are found.
      assert.deepEqual(importCycles(graph).sort(), [
        'a/one.ts → a/two.ts → b/three.ts → a/one.ts',
        'c/self.ts → c/self.ts',
      ]);
    } finally {
      // Runs after a failed assertion too, so the temporary tree does not stay behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
