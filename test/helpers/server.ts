/**
 * A real server on a free loopback port, over a fresh storage of the chosen engine, with its mail
 * outbox readable by the test. With `build: true` the pages are built for this server's address
 * (browser tests).
 */
import { createServer } from 'node:net';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { loadConfig, type Config } from '../../server/config.ts';
import { startServer, type RunningServer } from '../../server/server.ts';
import { engines, type EngineCase } from './engines.ts';

export const TEST_KEY = 'test-publishable-key';

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => resolve(port));
    });
  });
}

export interface TestServer extends RunningServer {
  config: Config;
  engine: EngineCase['name'];
  /** The outbox messages so far, oldest first, as raw RFC 5322 text. */
  mails(): string[];
  /** The last link in the newest mail to `to` that points at this server. */
  lastLink(to: string): string;
  /** POST one envelope to the point service; gives status and parsed body. */
  point(action: string, fields?: Record<string, unknown>, token?: string): Promise<{ status: number; body: any }>;
}

export async function startTestServer(
  opts: { engine?: EngineCase; build?: boolean; env?: Record<string, string>; log?: (line: string) => void } = {},
): Promise<TestServer> {
  const engine = opts.engine ?? engines()[0]!;
  const opened = await engine.open();
  const port = await freePort();
  const config = loadConfig({
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: opened.dataDir,
    DATABASE_URL: opened.databaseUrl,
    PUBLISHABLE_KEY: TEST_KEY,
    ...opts.env,
  } as NodeJS.ProcessEnv);
  const running = await startServer(config, {
    storage: opened.storage,
    build: opts.build,
    distDir: opts.build ? path.join(opened.dataDir, 'dist') : undefined,
    log: opts.log ?? (() => {}),
  });
  const outbox = running.services.mail.outbox!;
  const mails = () =>
    readdirSync(outbox)
      .filter((f) => f.endsWith('.eml'))
      .sort()
      .map((f) => readFileSync(path.join(outbox, f), 'utf8'));
  return {
    ...running,
    config,
    engine: engine.name,
    mails,
    lastLink(to: string) {
      const mail = mails()
        .reverse()
        .find((m) => new RegExp(`^To: .*${to.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'mi').test(m));
      if (!mail) throw new Error(`Нет письма для ${to}`);
      const text = decodeMail(mail);
      const links = [...text.matchAll(/https?:\/\/[^\s"<>]+/g)].map((m) => m[0]).filter((l) => l.startsWith(running.url) || l.startsWith(config.publicUrl) || l.startsWith(config.backendUrl));
      const link = links.at(-1);
      if (!link) throw new Error(`В письме для ${to} нет ссылки`);
      return link.replaceAll('&amp;', '&');
    },
    async point(action, fields = {}, token) {
      const res = await fetch(new URL('functions/v1/ketra-v2-rbac', running.url), {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
        body: JSON.stringify({ action, ...fields, transport: token ? { apikey: TEST_KEY, token } : { apikey: TEST_KEY } }),
      });
      const text = await res.text();
      let body: any = null;
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
      return { status: res.status, body };
    },
    async close() {
      await running.close().catch(() => {});
      await opened.dispose();
    },
  };
}

/** The message body with quoted-printable soft breaks and escapes undone. */
export function decodeMail(raw: string): string {
  return raw
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}
