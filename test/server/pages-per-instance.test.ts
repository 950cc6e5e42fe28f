/**
 * Two instances started from one checkout with different settings each serve the pages built for
 * their own (the pages carry the backend address and key they were built with).
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../../server/config.ts';
import { startServer, type RunningServer } from '../../server/server.ts';
import { ROOT } from '../../server/root.ts';
import { tempDir } from '../helpers/engines.ts';
import { freePort } from '../helpers/server.ts';

describe('pages of several instances from one checkout', () => {
  it('two servers started from one checkout served each other\'s pages: each serves its own build', async () => {
    const started: { server: RunningServer; dataDir: string; key: string }[] = [];
    const builds: string[] = [];
    try {
      for (const key of ['first-instance-key', 'second-instance-key']) {
        const dataDir = tempDir();
        // Port, data directory and key all differ between the two instances, while the checkout
        // and its `dist` folder are shared.
        const config = loadConfig({ PORT: String(await freePort()), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLISHABLE_KEY: key } as NodeJS.ProcessEnv);
        // One after the other, as two `npm start` in one checkout would.
        started.push({ server: await startServer(config, { build: true, log: () => {} }), dataDir, key });
      }
      // Pages are fetched only once both servers are up, so the second build has had its chance to
      // displace the pages of the first.
      for (const [i, { server, key }] of started.entries()) {
        // With exactly two entries, 1 - i is the other index: 0 gives 1 and 1 gives 0.
        const other = started[1 - i]!;
        const page = await (await fetch(server.url)).text();
        assert.ok(page.includes(key), `instance ${i + 1} serves pages with its own key`);
        assert.ok(!page.includes(other.key), `instance ${i + 1} does not serve the other's pages`);
        // The trailing slash is cut off so that an address written into the page without it still
        // matches.
        assert.ok(page.includes(server.url.replace(/\/$/, '')), `instance ${i + 1} pages talk to its own address`);
        builds.push(((await (await fetch(new URL('app-version.json', server.url))).json()) as { build: string }).build);
      }
      assert.notEqual(builds[0], builds[1]);
      // Both builds must lie side by side under `dist`; the second start may not remove the first
      // one's folder.
      for (const build of builds) assert.ok(existsSync(path.join(ROOT, 'dist', build, 'index.html')), build);
    } finally {
      for (const { server, dataDir } of started) {
        // The server is closed before its data directory goes, so it never runs on deleted files.
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
      // Removes only the folders of these two builds and leaves other builds in `dist` alone.
      for (const build of builds) rmSync(path.join(ROOT, 'dist', build), { recursive: true, force: true });
    }
  });
});
