/**
 * `npm start`: reads the settings, builds the pages for them, listens, and migrates the database
 * as soon as it answers — an instance started while PostgreSQL is away waits for it, answering 503
 * meanwhile (storage/startup.ts). A start that cannot go on (a wrong setting, a data folder that
 * stays open to other users, a database that refuses this server for good) ends with one Russian
 * line on standard error naming the reason, and exit status 1.
 */
import { loadConfig, type Config } from './config.ts';
import { startServer, type RunningServer } from './server.ts';
import { logWriter } from './http/request-log.ts';

function refuse(err: unknown): never {
  console.error(`Orvelo не запущен: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

let config: Config;
let server: RunningServer;
try {
  config = loadConfig();
  server = await startServer(config, { build: true, waitForDatabase: false });
} catch (err) {
  refuse(err);
}
logWriter(config.logFormat)(`Orvelo работает: ${config.publicUrl} (база: ${server.services.storage.engine})`);

let stopping = false;
server.ready.catch((err: unknown) => {
  if (!stopping) refuse(err);
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
