/**
 * For browser tests of support: a real server with built pages whose SERVICE_OWNER_EMAILS names
 * one seeded account, that account's access token (for answering through the admin actions) and
 * one headless browser, started before the file's tests and ended after them.
 */
import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { startTestServer, type TestServer } from './server.ts';
import { launchBrowser } from './browser.ts';
import { seedAccount } from './fixtures.ts';
import { emailSignIn } from './email-auth.ts';

export function withSupportServer(ready: (server: TestServer, browser: Browser, ownerAuth: string) => void): void {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    const ownerEmail = 'support-owner@orvelo.test';
    server = await startTestServer({ build: true, env: { SERVICE_OWNER_EMAILS: ownerEmail } });
    browser = await launchBrowser();
    const boss = await seedAccount(server.services.storage, ownerEmail);
    const { token } = await emailSignIn(server.services.storage, server.config.jwtSecret, boss);
    ready(server, browser, token);
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });
}
