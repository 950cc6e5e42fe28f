/**
 * GET /calendar/{key}.ics: the private calendar feed of the key (see points/calendar-feeds.ts).
 * A phone calendar subscribes to it and polls it; the answer is marked private so that no shared
 * cache keeps someone's shifts, and an unknown, renewed or switched-off key answers 404 with a
 * short Russian text.
 */
import type { Context } from 'hono';
import type { Services } from '../points/action.ts';
import { readFeed } from '../points/calendar-feeds.ts';
import { feedText } from './ics.ts';

export const FEED_NOT_FOUND = 'Календарь не найден: адрес неверный, обновлён или выключен.';

export function feedPath(key: string): string {
  return `calendar/${key}.ics`;
}

export async function serveFeed(c: Context, services: Services): Promise<Response> {
  const m = /^\/calendar\/([A-Za-z0-9_-]+)\.ics$/.exec(c.req.path);
  const notFound = () => c.text(FEED_NOT_FOUND, 404, { 'Cache-Control': 'no-store' });
  if (!m) return notFound();
  const feed = await readFeed(services.storage, m[1]!, services.config.calendarTz);
  if (!feed) return notFound();
  const text = feedText({
    title: feed.employee === null ? `Смены — ${feed.pointName}` : `Мои смены — ${feed.pointName}`,
    pointName: feed.pointName,
    whole: feed.employee === null,
    zone: feed.zone,
    host: new URL(services.config.backendUrl).hostname,
    shifts: feed.shifts,
  });
  return c.body(text, 200, {
    'Content-Type': 'text/calendar; charset=utf-8',
    'Cache-Control': 'private, no-cache',
    'Content-Disposition': 'inline; filename="calendar.ics"',
  });
}
