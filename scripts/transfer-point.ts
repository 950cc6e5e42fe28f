/**
 * `npm run transfer-point -- {point ID} {new owner's e-mail}`: moves a point to another confirmed
 * owner account on proof of its recovery code, which is read from standard input (typed at the
 * prompt, or piped). Uses the same DATABASE_URL / DATA_DIR as the server. The rules are in
 * server/points/transfer.ts. Exit status 0 when the point was moved, 1 when refused, 2 on a
 * wrong call.
 */
import path from 'node:path';
import { createInterface } from 'node:readline/promises';
import { pathToFileURL } from 'node:url';
import { loadConfig } from '../server/config.ts';
import { migrate, openStorage } from '../server/storage/db.ts';
import { TransferRefusal, transferPoint } from '../server/points/transfer.ts';

const USAGE = 'Вызов: npm run transfer-point -- <ID точки> <email нового владельца>; резервный код вводится отдельно.';

async function readCode(): Promise<string> {
  const rl = createInterface({ input: process.stdin, output: process.stdin.isTTY ? process.stdout : undefined, terminal: process.stdin.isTTY });
  try {
    if (process.stdin.isTTY) return await rl.question('Резервный код точки: ');
    for await (const line of rl) return line;
    return '';
  } finally {
    rl.close();
  }
}

export async function main(args: string[]): Promise<number> {
  const [publicCode, email] = args;
  if (!publicCode || !email || args.length !== 2) {
    console.error(USAGE);
    return 2;
  }
  const recoveryCode = (await readCode()).trim();
  if (!recoveryCode) {
    console.error('Резервный код не введён.');
    return 2;
  }
  const config = loadConfig();
  const storage = openStorage({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    await migrate(storage, { defaultZone: config.calendarTz });
    const done = await transferPoint(storage, { publicCode, recoveryCode, email });
    console.log(`Точка «${done.pointName}» (${done.publicCode}) передана аккаунту ${done.email}. Резервный код использован: новый владелец должен создать новый в настройках точки.`);
    return 0;
  } catch (err) {
    if (err instanceof TransferRefusal) {
      console.error(`Точка не передана: ${err.message}`);
      return 1;
    }
    throw err;
  } finally {
    await storage.close();
  }
}

const invokedDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href;
if (invokedDirectly) process.exitCode = await main(process.argv.slice(2));
