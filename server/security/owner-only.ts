/**
 * Files and folders that only the server's user may read: DATA_DIR (0700) and what it holds — the
 * SQLite database with its WAL and shared memory, the generated token-signing secret (0600), the
 * mail outbox (0700) and its letters (0600), which carry one-time sign-in links.
 *
 * At start each of them that exists is checked; one that group or others may use (say a folder
 * made beforehand with 0755, or a secret copied in as 0644) is narrowed to its mode. When that is
 * not possible — the server's user does not own it, or the file system ignores modes — the server
 * does not start: it throws an error with a Russian message that names the path and the fix.
 */
import { chmodSync, existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

export const FOLDER_MODE = 0o700;
export const FILE_MODE = 0o600;

const octal = (mode: number) => mode.toString(8).padStart(4, '0');

/** Narrows `target` to `mode` when group or others have any right to it; refuses when it stays open. */
export function ownerOnly(target: string, mode: number): void {
  if (!existsSync(target)) return;
  if ((statSync(target).mode & 0o077) === 0) return;
  let reason = '';
  try {
    chmodSync(target, mode);
  } catch (err) {
    reason = (err as NodeJS.ErrnoException).code ?? String(err);
  }
  if (!reason && (statSync(target).mode & 0o077) === 0) return;
  throw new Error(
    `Не удалось закрыть ${target} от других пользователей (нужны права ${octal(mode)}${reason ? `, ошибка ${reason}` : ', файловая система не меняет права'}). ` +
      `Запустите сервер от владельца этого пути или выполните: chmod ${octal(mode).slice(1)} ${JSON.stringify(target)}`,
  );
}

/** A folder and every file directly in it (the mail outbox and its letters). */
export function ownerOnlyFolderWithFiles(folder: string): void {
  ownerOnly(folder, FOLDER_MODE);
  if (!existsSync(folder)) return;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.isFile()) ownerOnly(path.join(folder, entry.name), FILE_MODE);
  }
}
