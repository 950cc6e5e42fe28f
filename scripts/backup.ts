/**
 * `npm run backup -- <file>`: a consistent copy of the SQLite database (the same DATA_DIR as the
 * server) into a new file, taken with SQLite's online backup while the server keeps running and
 * writing. The copy is a complete database file, readable by the server's user only (0600).
 * With DATABASE_URL naming PostgreSQL there is nothing to copy here: the engine's own `pg_dump`
 * makes that backup. An existing file is never overwritten.
 *
 * Restoring: stop the server, put the copy in place as DATA_DIR/orvelo.sqlite, delete the
 * orvelo.sqlite-wal and orvelo.sqlite-shm files beside it, start the server.
 */
import path from 'node:path';
import { closeSync, existsSync, openSync, rmSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { sqliteFile } from '../server/storage/db.ts';

async function backupSqlite(source: string, target: string): Promise<void> {
  if (!existsSync(source)) throw new Error(`Нет базы данных: ${source}`);
  if (existsSync(target)) throw new Error(`Файл уже существует, он не будет перезаписан: ${target}`);
  if (!existsSync(path.dirname(target))) throw new Error(`Нет папки для копии: ${path.dirname(target)}`);
  closeSync(openSync(target, 'wx', 0o600));
  const database = new BetterSqlite3(source, { fileMustExist: true });
  try {
    database.pragma('busy_timeout = 5000');
    // After the first step everything left is copied in one step, so writes of the running server
    // between steps cannot make the copy start over again and again.
    await database.backup(target, { progress: ({ remainingPages }) => Math.max(remainingPages, 100) });
  } catch (err) {
    rmSync(target, { force: true });
    throw err;
  } finally {
    database.close();
  }
  const copy = new BetterSqlite3(target, { fileMustExist: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`Копия повреждена: ${String(check)}`);
  } finally {
    copy.close();
  }
}

async function main(): Promise<number> {
  const target = process.argv[2];
  if (!target) {
    console.error('Укажите файл копии: npm run backup -- <файл>');
    return 2;
  }
  if (process.env.DATABASE_URL) {
    console.error('База данных — PostgreSQL: резервную копию делает pg_dump (например, pg_dump -Fc -f orvelo.dump "$DATABASE_URL").');
    return 2;
  }
  const source = sqliteFile(path.resolve(process.env.DATA_DIR || './data'));
  const file = path.resolve(target);
  try {
    await backupSqlite(source, file);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    return 1;
  }
  console.log(`Резервная копия базы: ${file}`);
  return 0;
}

process.exitCode = await main();
