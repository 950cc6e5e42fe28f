/** Pure rules of working without a network: the banner's time of the kept data. */

const time = new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
const dayMonth = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long' });
const dayMonthYear = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long', year: 'numeric' });

const dayStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/**
 * When the kept data was last synchronised, as the banner says it (local time): "12:40" today,
 * "вчера, 18:05", "28 декабря, 18:05" earlier this year, "28 декабря 2025 г., 18:05" before.
 */
export function keptTimePhrase(syncedAt: number, now: number): string {
  const at = new Date(syncedAt);
  const today = new Date(now);
  const clock = time.format(at);
  const days = Math.round((dayStart(today) - dayStart(at)) / 86_400_000);
  if (days <= 0) return clock;
  if (days === 1) return `вчера, ${clock}`;
  const date = at.getFullYear() === today.getFullYear() ? dayMonth.format(at) : dayMonthYear.format(at);
  return `${date}, ${clock}`;
}

/** The banner over a workspace drawn from the kept record. */
export function offlineBannerText(syncedAt: number, now: number): string {
  return syncedAt > 0 ? `Нет связи · данные на ${keptTimePhrase(syncedAt, now)}` : 'Нет связи · показаны последние сохранённые данные';
}

/** What a change pressed without a network answers; nothing is sent and nothing is queued. */
export const OFFLINE_CHANGE_TEXT = 'Нет связи: изменение не сохранено. Повторите, когда появится сеть.';

/** The sign-in screens without a network, and a start without a kept record. */
export const OFFLINE_SIGN_IN_TEXT = 'Нет связи с интернетом. Для входа нужна сеть: подключитесь к интернету и обновите страницу.';
