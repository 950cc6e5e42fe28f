/**
 * `npm start`: reads the settings, builds the pages for them, migrates the database and listens.
 */
import { loadConfig } from './config.ts';
import { startServer } from './server.ts';
import { logWriter } from './http/request-log.ts';

const config = loadConfig();
const server = await startServer(config, { build: true });
logWriter(config.logFormat)(`Orvelo работает: ${config.publicUrl} (база: ${server.services.storage.engine})`);

let stopping = false;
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
