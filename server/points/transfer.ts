/**
 * Moving a point to another owner account, for an owner who has lost the e-mail account the point
 * belongs to. The point's recovery code is the proof of ownership: the operator runs
 * `npm run transfer-point -- {point ID} {new e-mail}` and types the code the owner gives (it is
 * read from standard input, never from the command line, so it stays out of shell histories and
 * process lists).
 *
 * The move is refused without a change when the point ID is unknown, the code is wrong or none was
 * ever made, the new account does not exist or its e-mail is not confirmed, the point already
 * belongs to that account, or that account holds the most points an account may have. Otherwise,
 * in one transaction: the point gets its new owner, the code is used up (the new owner makes a
 * new one in the settings card), the version rises, and every open session of the former owner in
 * that point ends, as does the former owner's calendar address of the point (the new owner turns
 * on one of their own). Members, their logins and sessions, the schedule and the ledger stay as they
 * are. The conditional update on the code's hash makes a second use of the same code fail even
 * when two moves run at once.
 */
import type { Storage } from '../storage/db.ts';
import { nowIso } from '../storage/ids.ts';
import { MAX_POINTS_PER_OWNER } from './create-point.ts';
import { recoveryCodeMatches } from './recovery-code.ts';
import { deleteOwnerFeed } from './calendar-feeds.ts';
import { count, NOUNS } from '../../rules/russian.ts';

export const TRANSFER_MESSAGES = {
  noPoint: 'Точки с таким ID нет.',
  badCode: 'Резервный код не подходит к этой точке (или он уже использован).',
  noAccount: 'Аккаунт с такой почтой не найден. Владелец должен сначала зарегистрироваться.',
  unconfirmed: 'Почта нового аккаунта не подтверждена. Владелец должен перейти по ссылке из письма.',
  sameOwner: 'Точка уже принадлежит этому аккаунту.',
  tooMany: `На новом аккаунте уже ${count(MAX_POINTS_PER_OWNER, NOUNS.point)} — больше добавить нельзя.`,
} as const;

const M = TRANSFER_MESSAGES;

export class TransferRefusal extends Error {}

export interface TransferRequest {
  publicCode: string;
  recoveryCode: string;
  email: string;
}

export interface Transferred {
  pointName: string;
  publicCode: string;
  email: string;
}

export async function transferPoint(storage: Storage, req: TransferRequest): Promise<Transferred> {
  const publicCode = req.publicCode.trim().toLowerCase();
  const email = req.email.trim().toLowerCase();
  return storage.db.transaction().execute(async (tx) => {
    const point = await tx.selectFrom('points').selectAll().where('public_code', '=', publicCode).executeTakeFirst();
    if (!point) throw new TransferRefusal(M.noPoint);
    if (!recoveryCodeMatches(req.recoveryCode, point.recovery_code_hash)) throw new TransferRefusal(M.badCode);
    const account = await tx.selectFrom('accounts').select(['id', 'email_confirmed_at']).where('email', '=', email).executeTakeFirst();
    if (!account) throw new TransferRefusal(M.noAccount);
    if (!account.email_confirmed_at) throw new TransferRefusal(M.unconfirmed);
    if (account.id === point.owner_account_id) throw new TransferRefusal(M.sameOwner);
    const owned = await tx.selectFrom('points').select((eb) => eb.fn.countAll().as('n')).where('owner_account_id', '=', account.id).executeTakeFirst();
    if (Number(owned?.n ?? 0) >= MAX_POINTS_PER_OWNER) throw new TransferRefusal(M.tooMany);
    const now = nowIso();
    const moved = await tx
      .updateTable('points')
      .set((eb) => ({ owner_account_id: account.id, recovery_code_hash: null, version: eb('version', '+', 1), updated_at: now }))
      .where('id', '=', point.id)
      .where('recovery_code_hash', '=', point.recovery_code_hash)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) === 0) throw new TransferRefusal(M.badCode);
    await tx
      .updateTable('app_sessions')
      .set({ ended_at: now })
      .where('point_id', '=', point.id)
      .where('account_id', '=', point.owner_account_id)
      .where('ended_at', 'is', null)
      .execute();
    await deleteOwnerFeed(tx, point.id);
    return { pointName: point.name, publicCode: point.public_code, email };
  });
}
