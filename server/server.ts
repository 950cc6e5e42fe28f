/** Starting and stopping one server instance: storage, migrations, pages and the HTTP listener. */
import { serve, type ServerType } from '@hono/node-server';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Config } from './config.ts';
import { createApp } from './app.ts';
import { migrate, openStorage, type Storage } from './storage/db.ts';
import { createMailer } from './mail/mailer.ts';
import { RecordCache } from './points/point-record.ts';
import type { Services } from './points/action.ts';
import { buildPages } from './pages/build.ts';
import { ROOT } from './root.ts';
import { startHousekeeping } from './housekeeping.ts';

export interface RunningServer {
  url: string;
  services: Services;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Build the pages for this configuration first (npm start, browser tests). */
  build?: boolean;
  distDir?: string;
  storage?: Storage;
  log?: (line: string) => void;
  trustProxy?: boolean;
}

export async function createServices(config: Config, opts: StartOptions = {}): Promise<Services> {
  const storage = opts.storage ?? openStorage({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  await migrate(storage);
  const mail = createMailer({ smtpUrl: config.smtpUrl, mailFrom: config.mailFrom, dataDir: config.dataDir, log: opts.log });
  return { storage, config, records: new RecordCache(), mail };
}

export async function startServer(config: Config, opts: StartOptions = {}): Promise<RunningServer> {
  const distDir = opts.distDir ?? path.join(ROOT, 'dist');
  if (opts.build) {
    await buildPages({ backendUrl: config.backendUrl, publishableKey: config.publishableKey, publicUrl: config.publicUrl, searchPromotion: config.searchPromotion, outDir: distDir });
  }
  const services = await createServices(config, opts);
  const app = createApp(services, { distDir, trustProxy: opts.trustProxy ?? process.env.TRUST_PROXY === '1' });
  const server: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: app.fetch, port: config.port, hostname: config.host }, () => resolve(s));
  });
  const stopHousekeeping = startHousekeeping(services.storage);
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${host}:${address.port}/`,
    services,
    async close() {
      stopHousekeeping();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
      });
      await services.storage.close();
    },
  };
}
