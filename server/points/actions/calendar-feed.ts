/**
 * `calendarFeed`: the caller's own private calendar address (any role; the owner's covers the
 * whole point, a member's their own shifts — see calendar-feeds.ts). `operation`:
 * - `status`: `{ enabled }`;
 * - `enable`: turns the address on and answers it once, `{ enabled: true, url }`; refused with
 *   409 while it is already on (renew it to get a new one);
 * - `renew`: a new address in place of the old one, which stops working; refused with 404 while
 *   none is on;
 * - `disable`: turns it off (also when it was off), `{ enabled: false }`.
 */
import { z } from 'zod';
import { appAction, EVERYONE } from '../action.ts';
import { ApiError } from '../../http/errors.ts';
import { deleteFeed, hasFeed, writeFeed } from '../calendar-feeds.ts';
import { feedPath } from '../../calendar/route.ts';

export const CALENDAR_FEED_MESSAGES = {
  operation: 'Укажите действие с календарём: включить, обновить или выключить.',
  alreadyOn: 'Календарь уже включён. Чтобы получить новый адрес, обновите его.',
  notOn: 'Календарь ещё не включён.',
} as const;

const M = CALENDAR_FEED_MESSAGES;

export const calendarFeed = appAction({
  roles: EVERYONE,
  fields: z.strictObject({
    operation: z.enum(['status', 'enable', 'renew', 'disable'], { error: M.operation }),
  }),
  async handle({ storage, config }, f, caller) {
    const address = (key: string) => ({ enabled: true, url: new URL(feedPath(key), config.backendUrl).toString() });
    if (f.operation === 'status') return { enabled: await hasFeed(storage.db, caller) };
    if (f.operation === 'disable') {
      await deleteFeed(storage.db, caller);
      return { enabled: false };
    }
    const key = await storage.db.transaction().execute(async (tx) => {
      const on = await hasFeed(tx, caller);
      if (f.operation === 'enable' && on) throw new ApiError(409, M.alreadyOn);
      if (f.operation === 'renew' && !on) throw new ApiError(404, M.notOn);
      return writeFeed(tx, caller);
    });
    return address(key);
  },
});
