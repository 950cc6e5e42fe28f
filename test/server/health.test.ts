/** The health address answers 200 only while the database answers, on every engine. */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { engines } from '../helpers/engines.ts';
import { startTestServer } from '../helpers/server.ts';

// Each engine gets a server of its own, since the test destroys its database connection.
for (const engine of engines()) {
  describe(`health address (${engine.name})`, () => {
    it('200 while the database answers, 503 with Retry-After once it is gone', async () => {
      const server = await startTestServer({ engine });
      try {
        const up = await fetch(new URL('health', server.url));
        assert.deepEqual([up.status, up.headers.get('cache-control'), await up.json()], [200, 'no-store', { status: 'ok' }]);
        // Closes the storage under a server that is still listening, which stands for a lost
        // database: HTTP keeps working while queries fail.
        await server.services.storage.close();
        const down = await fetch(new URL('health', server.url));
        assert.equal(down.status, 503);
        // A missing header fails too, because Number(null) is 0.
        assert.ok(Number(down.headers.get('retry-after')) > 0);
        assert.match(((await down.json()) as { error: string }).error, /временно недоступен/);
      } finally {
        await server.close();
      }
    });
  });
}
