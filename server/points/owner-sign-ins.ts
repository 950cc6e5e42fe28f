/**
 * What the point service does when an owner's e-mail account changes its credentials (told by
 * the account service, auth/routes.ts):
 * - a password change (a new password, or one set from a recovery link) ends the owner's app
 *   tokens opened from every other sign-in of the account, and the owner's calendar addresses
 *   the account turned on: whoever knew the old password loses the points and their schedules;
 * - signing out (of this sign-in, of all of them, or of all others) ends the owner's app tokens
 *   opened from the sign-ins that ended.
 */
import type { Storage } from '../storage/db.ts';
import { endOwnerTokensOfOtherSignIns, endOwnerTokensOfSignIns } from './app-sessions.ts';
import { deleteAccountFeeds } from './calendar-feeds.ts';

export async function ownerPasswordChanged(storage: Storage, accountId: string, keepSignInId: string): Promise<void> {
  await storage.db.transaction().execute(async (tx) => {
    await endOwnerTokensOfOtherSignIns(tx, accountId, keepSignInId);
    await deleteAccountFeeds(tx, accountId);
  });
}

export async function ownerSignInsEnded(storage: Storage, signInIds: string[]): Promise<void> {
  await endOwnerTokensOfSignIns(storage.db, signInIds);
}
