/**
 * What the requests write into the change history (the wording rules of points/change-history.ts):
 * a request made, a shift taken, a decision, a withdrawal, a shift moved to its taker. Who did it
 * is added by `recordHistory`. No pay is named: members' requests never carry it.
 */
import type { HistoryDraft } from '../points/change-history.ts';
import { dayText } from '../points/change-history.ts';
import type { PointRequest } from '../../rules/requests.ts';
import { LONG_DAYS } from '../../rules/dates.ts';

const q = (text: string) => `«${text}»`;

/** "12 января 2027, место 1, 09:00–15:00, «Бариста»". */
function shiftText(r: PointRequest): string {
  const parts = [dayText(r.date ?? ''), `место ${Number(r.position) + 1}`, `${r.start}–${r.end}`];
  if (r.jobRoleName) parts.push(q(r.jobRoleName));
  return parts.join(', ');
}

/** What the request is about, without its author: "выходной 5 января 2027 – 7 января 2027". */
export function requestSubject(r: PointRequest): string {
  switch (r.type) {
    case 'dayOff':
      return r.from === r.to ? `выходной ${dayText(r.from ?? '')}` : `выходной ${dayText(r.from ?? '')} – ${dayText(r.to ?? '')}`;
    case 'unavailable': {
      const when = r.date !== undefined ? dayText(r.date) : `каждую неделю: ${(LONG_DAYS[r.weekday ?? 0] ?? '').toLowerCase()}`;
      return `не может работать ${when}${r.from ? `, ${r.from}–${r.to}` : ''}`;
    }
    case 'giveAway':
      return `отдаёт смену ${shiftText(r)}${r.offeredTo ? `, сотруднику ${q(r.offeredTo)}` : ', любому сотруднику'}`;
    case 'openShift':
      return `открытая смена ${shiftText(r)}`;
  }
}

const employeeOf = (r: PointRequest): string | null => r.author || r.taker || null;
const dayOf = (r: PointRequest): string | null => r.from && r.type === 'dayOff' ? r.from : (r.date ?? null);

export function requestMade(r: PointRequest): HistoryDraft {
  const who = r.author ? `${q(r.author)} ` : '';
  return { kind: 'request', what: `Новый запрос: ${who}${requestSubject(r)}.`, employee: employeeOf(r), day: dayOf(r) };
}

export function requestTaken(r: PointRequest, taker: string): HistoryDraft {
  return { kind: 'requestTake', what: `Сотрудник ${q(taker)} взял смену: ${shiftText(r)}.`, employee: taker, day: dayOf(r) };
}

export function requestDecided(r: PointRequest, approve: boolean, note: string): HistoryDraft {
  const who = r.author ? `${q(r.author)}, ` : '';
  const taker = r.taker ? `, берёт ${q(r.taker)}` : '';
  return {
    kind: 'requestDecision',
    what: `${approve ? 'Одобрен' : 'Отклонён'} запрос: ${who}${requestSubject(r)}${taker}${note ? `; комментарий: ${note}` : ''}.`,
    employee: employeeOf(r),
    day: dayOf(r),
  };
}

export function requestWithdrawn(r: PointRequest): HistoryDraft {
  const who = r.author ? `${q(r.author)}, ` : '';
  return { kind: 'requestWithdraw', what: `Отозван запрос: ${who}${requestSubject(r)}.`, employee: employeeOf(r), day: dayOf(r) };
}

export function shiftMoved(r: PointRequest, from: string | null, to: string): HistoryDraft {
  const move = from ? `${q(from)} → ${q(to)}` : `сотруднику ${q(to)}`;
  return { kind: 'shiftMove', what: `Смена передана: ${shiftText(r)}, ${move}.`, employee: to, day: dayOf(r) };
}
