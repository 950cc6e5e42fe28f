/** Starting and stopping one server instance: storage, migrations (waiting for the database), pages and the HTTP listener. */
import { getRequestListener } from '@hono/node-server';
import { createServer } from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Config } from './config.ts';
import { createApp } from './app.ts';
import { logWriter } from './http/request-log.ts';
import { migrate, openStorage, type Storage } from './storage/db.ts';
import { createMailer } from './mail/mailer.ts';
import { RecordCache } from './points/point-record.ts';
import type { Services } from './points/action.ts';
import { buildPages } from './pages/build.ts';
import { ROOT } from './root.ts';
import { startHousekeeping } from './housekeeping.ts';
import { startDatabase, type StartupTiming } from './storage/startup.ts';
import { addSecurityHeaders, securityHeaderList } from './http/security-headers.ts';

/**
 * A request the HTTP adapter cannot turn into a request at all (an encoded dot segment such as
 * /auth/v1/%2e%2e/, a backslash in the path, a bad Host): answered 400 in JSON with the Russian
 * message under every key the services' clients read (`error`, `message`/`msg`, `code`), with the
 * security headers of every other answer.
 */
export const UNPARSABLE_MESSAGE = 'Адрес запроса не разобран.';
function unparsableRequest(security: readonly [string, string][]): Response {
  const body = { error: UNPARSABLE_MESSAGE, message: UNPARSABLE_MESSAGE, msg: UNPARSABLE_MESSAGE, code: 'bad_request', error_code: 'bad_request' };
  const headers = new Headers({ 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  addSecurityHeaders(headers, security);
  return new Response(JSON.stringify(body), { status: 400, headers });
}

const KEEP_ALIVE_MS = 65_000;

export interface RunningServer {
  url: string;
  services: Services;
  /** Resolves once the database answered and the migrations ran. */
  ready: Promise<void>;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Build the pages for this configuration first (npm start, browser tests). */
  build?: boolean;
  distDir?: string;
  storage?: Storage;
  log?: (line: string) => void;
  /** Resolve once listening, without waiting for the database (see `ready`). */
  waitForDatabase?: boolean;
  /** How often to try the database and to log while waiting for it. */
  startupTiming?: StartupTiming;
}

/** The services over a storage, without touching the database. */
function servicesOver(config: Config, storage: Storage, log: (line: string) => void): Services {
  const mail = createMailer({ smtpUrl: config.smtpUrl, mailFrom: config.mailFrom, dataDir: config.dataDir, log });
  return { storage, config, records: new RecordCache(), mail };
}

/** Services over a migrated database (commands and benchmarks that need no listener). */
export async function createServices(config: Config, opts: StartOptions = {}): Promise<Services> {
  const log = opts.log ?? logWriter(config.logFormat);
  const storage = opts.storage ?? openStorage({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  await migrate(storage, { defaultZone: config.calendarTz });
  return servicesOver(config, storage, log);
}

/**
 * Listens first, then migrates: while the database is away the instance answers 503 on every
 * service and waits for it (storage/startup.ts). By default the call resolves once the database is
 * ready, as tests and commands expect; `waitForDatabase: false` resolves as soon as it listens
 * (`npm start`), and `ready` tells when the services work.
 */
export async function startServer(config: Config, opts: StartOptions = {}): Promise<RunningServer> {
  const distDir = opts.build
    ? (await buildPages({ backendUrl: config.backendUrl, publishableKey: config.publishableKey, publicUrl: config.publicUrl, searchPromotion: config.searchPromotion, outDir: opts.distDir })).outDir
    : (opts.distDir ?? path.join(ROOT, 'dist'));
  const log = opts.log ?? logWriter(config.logFormat);
  const raw = opts.storage ?? openStorage({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  let services: Services;
  try {
    services = servicesOver(config, raw, log);
  } catch (err) {
    await raw.close();
    throw err;
  }
  const database = startDatabase(raw, () => migrate(raw, { defaultZone: config.calendarTz }), log, opts.startupTiming);
  services = { ...services, storage: database.storage };
  const app = createApp(services, { distDir, log, databaseReady: database.isReady });
  const security = securityHeaderList(config.publicUrl);
  const server = createServer(getRequestListener(app.fetch, { hostname: config.host, errorHandler: () => unparsableRequest(security) }));
  // An idle kept-alive connection stays open longer than a load balancer's usual idle timeout
  // (60 s) and than the 20 s between a device's synchronisations, so the server is never the side
  // that closes a connection just as the other side sends on it.
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  server.headersTimeout = KEEP_ALIVE_MS + 1000;
  let stopHousekeeping = () => {};
  const close = async () => {
    database.stop();
    stopHousekeeping();
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
    await raw.close();
  };
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(config.port, config.host, () => resolve());
    });
  } catch (err) {
    database.stop();
    await raw.close();
    throw err;
  }
  const ready = database.ready.then(() => {
    stopHousekeeping = startHousekeeping(database.storage);
  });
  ready.catch(() => {});
  if (opts.waitForDatabase !== false) {
    try {
      await ready;
    } catch (err) {
      await close();
      throw err;
    }
  }
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return { url: `http://${host}:${address.port}/`, services, ready, close };
}
