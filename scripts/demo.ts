/**
 * `npm run demo`: fills the configured database with a demo owner, one point with a team, job roles and four weeks of shifts around today, and
 * two employees with personal access (an administrator and a plain employee). It prints, once,
 * how to sign in; the passwords are shown nowhere else and only their hashes are stored.
 *
 * The weeks are the two before this one and this one, planned, and the next one filled from this
 * one by the copy rule of "Скопировать прошлую неделю" (rules/week-copy.ts, priced from the rates
 * as the server prices a copy); the week after it is left empty, so the button does something
 * there. The plain employee's calendar address ("Календарь в телефоне") is turned on and printed
 * once with the sign-in lines: like a password it is a secret, stored only as a hash.
 *
 * "История изменений" tells how the demo came about, as the owner would have made it: each
 * planned week's shifts assigned on the Friday before it, the past weeks' fines and payouts on their
 * Sundays, and now the copied week, this week's fine, the advances and the two personal accesses
 * (written with the server's own history texts, server/points/change-history.ts).
 *
 * Requests between people wait in "Запросы": the plain employee's day off asked for next week,
 * their next shift (or, when they have none, the administrator's) offered to the whole team, and
 * a free place of a coming day opened by the owner for anyone to take (made by the server's own
 * request rules, server/requests/).
 *
 * The payments ledger gets a history to pay from: the two past weeks' payouts marked (one with a
 * fine, one with a refund, their marks at the nets the payroll shows), this week's fine of one
 * employee, and in this month one advance entered and one already marked paid. The marks' amounts
 * come from the same payroll rules the server uses for a mark.
 *
 * The point's time zone ("Часовой пояс" in its settings) is the server's default zone, CALENDAR_TZ
 * (or the server's own zone), and its weeks lie around the point's own today.
 *
 * The demo owner is demo-owner@orvelo.local with a confirmed e-mail. When that account is
 * already there (the demo ran before), it gets a new random password (its sign-ins end, since the
 * old password is not known any more) and one more demo point; earlier demo points stay.
 *
 * The demo reads its settings through the server's own config module, so it takes exactly what
 * `npm start` takes (PORT, HOST, PUBLIC_URL, DATA_DIR, DATABASE_URL…). The sign-in addresses it
 * prints are built on PUBLIC_URL; without it, on HOST and PORT as the server builds them, and the
 * demo says which of the two it assumed: a server started with other settings than the demo's
 * would answer elsewhere.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig, type Config } from '../server/config.ts';
import { isUniqueViolation, migrate, openStorage, type Storage } from '../server/storage/db.ts';
import { newUuid, nowIso } from '../server/storage/ids.ts';
import { hashPassword } from '../server/security/passwords.ts';
import { newSecret } from '../server/security/tokens.ts';
import { createPoint, parseNewPoint } from '../server/points/create-point.ts';
import { createMember, randomLogin } from '../server/points/members.ts';
import { add, monday, weekdayIndex } from '../rules/dates.ts';
import { zoneLabel } from '../rules/time-zones.ts';
import { localDate } from '../server/calendar/zone.ts';
import { priceEntry } from '../rules/pricing.ts';
import { planWeekCopy } from '../rules/week-copy.ts';
import { writeFeed } from '../server/points/calendar-feeds.ts';
import { feedPath } from '../server/calendar/route.ts';
import {
  memberIssued, monthlyChange, payoutMark, shiftChange, weeklyFine, writeHistory, type HistoryAuthor, type HistoryDraft,
} from '../server/points/change-history.ts';
import { newEntryRow, type Db } from '../server/points/point-record.ts';
import { weeklyRowOf } from '../rules/payroll.ts';
import { LedgerWriter } from '../server/points/payroll-ledger.ts';
import type { JobRole, MemberRole, PayKind, Payments, ScheduleEntry } from '../rules/types.ts';
import { changePoint } from '../server/points/change.ts';
import { insertRequest, makeDayOff, makeGiveAway, makeOpenShift } from '../server/requests/make.ts';
import { requestFromRow } from '../server/requests/rows.ts';
import { requestMade } from '../server/requests/history.ts';

export const DEMO_OWNER_EMAIL = 'demo-owner@orvelo.local';

export interface DemoMember {
  employee: string;
  role: MemberRole;
  login: string;
  password: string;
  /** The member's calendar address, when the demo turned it on. */
  calendarUrl: string | null;
}

export interface DemoResult {
  /** What `npm run demo` prints. */
  text: string;
  owner: { id: string; email: string; password: string; existed: boolean };
  point: { id: string; name: string; publicCode: string; timeZone: string };
  members: DemoMember[];
  entries: number;
  /** The Monday of the week filled by copying the week before. */
  copiedWeek: string;
}

const TEAM = ['Анна Смирнова', 'Борис Кузнецов', 'Вера Попова', 'Глеб Соколов', 'Дарья Лебедева', 'Егор Новиков'];
const OPENS = '09:00';
const CLOSES = '21:00';
const PLACES = 3;
/** Monday to Saturday. */
const DAYS = [0, 1, 2, 3, 4, 5];

/** A role id of the form the creation form makes: "role-{ms in base 36}-{6 random base-36}". */
function roleId(): string {
  return `role-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

async function demoOwner(storage: Storage): Promise<DemoResult['owner']> {
  const password = newSecret(12);
  const hash = await hashPassword(password);
  const now = nowIso();
  const existing = await storage.db.selectFrom('accounts').select('id').where('email', '=', DEMO_OWNER_EMAIL).executeTakeFirst();
  if (existing) {
    await storage.db.transaction().execute(async (tx) => {
      await tx
        .updateTable('accounts')
        .set((eb) => ({ password_hash: hash, updated_at: now, email_confirmed_at: eb.fn.coalesce('email_confirmed_at', eb.val(now)) }))
        .where('id', '=', existing.id)
        .execute();
      await tx.updateTable('auth_sessions').set({ ended_at: now }).where('account_id', '=', existing.id).where('ended_at', 'is', null).execute();
    });
    return { id: existing.id, email: DEMO_OWNER_EMAIL, password, existed: true };
  }
  const id = newUuid();
  await storage.db
    .insertInto('accounts')
    .values({ id, email: DEMO_OWNER_EMAIL, password_hash: hash, email_confirmed_at: now, created_at: now, updated_at: now, last_sign_in_at: null })
    .execute();
  return { id, email: DEMO_OWNER_EMAIL, password, existed: false };
}

interface PlannedEntry {
  date: string;
  position: number;
  employee: string;
  kind: PayKind;
  start: string;
  end: string;
}

/**
 * Shifts of three weeks: the two before this one and this one (the next is copied from this one).
 * Every open day has its first two places taken, the third on Fridays and Saturdays, except a few
 * places of this week left free to assign; three different employees a day, in rotation. Most are
 * full shifts, some half shifts, some hourly work.
 */
function planEntries(today: string): PlannedEntry[] {
  const first = add(monday(today), -14);
  const out: PlannedEntry[] = [];
  let n = 0;
  for (let d = 0; d < 21; d++) {
    const date = add(first, d);
    const weekday = weekdayIndex(date);
    if (!DAYS.includes(weekday)) continue;
    for (let position = 0; position < PLACES; position++) {
      if (position === 2 && weekday < 4) continue;
      if (d >= 14 && (d + position) % 5 === 0) continue;
      n++;
      const employee = TEAM[(d * PLACES + position) % TEAM.length]!;
      const [kind, start, end]: [PayKind, string, string] =
        n % 7 === 0 ? ['hour', '12:00', '18:30'] : n % 5 === 0 ? ['half', position % 2 ? '15:00' : OPENS, position % 2 ? CLOSES : '15:00'] : ['shift', OPENS, CLOSES];
      out.push({ date, position, employee, kind, start, end });
    }
  }
  return out;
}

/**
 * The demo's payments ledger: the two past weeks paid out (a fine of 300 ₽ in the first, a refund
 * of 150 ₽ in the second, both counted in the marked nets), a fine of 200 ₽ in this week still to
 * pay, and in this month an advance of 5 000 ₽ entered and one of 3 000 ₽ marked paid.
 */
function demoLedger(today: string, schedule: ScheduleEntry[]): Payments {
  const week = monday(today);
  const month = today.slice(0, 7);
  const paidAt = (weekStart: string) => `${add(weekStart, 6)}T15:00:00.000Z`;
  const payments: Payments = {
    __fines: { [`${add(week, -14)}|${TEAM[3]}`]: 300, [`${add(week, -7)}|${TEAM[0]}`]: -150, [`${week}|${TEAM[5]}`]: 200 },
    __advances: { [`${month}|${TEAM[0]}`]: { amount: 5000 }, [`${month}|${TEAM[2]}`]: { amount: 3000, at: `${today}T06:00:00.000Z` } },
  };
  for (const weekStart of [add(week, -14), add(week, -7)]) {
    for (const name of TEAM) {
      const { net } = weeklyRowOf({ employees: TEAM, schedule, payments }, weekStart, name);
      if (net > 0) payments[`${weekStart}|${name}`] = { amount: net, at: paidAt(weekStart) };
    }
  }
  return payments;
}

/** The history of the demo's schedule and ledger: what the owner did, and when. */
function demoHistory(today: string, now: string, planned: readonly ScheduleEntry[], copied: readonly ScheduleEntry[], ledger: Payments): [string, HistoryDraft][] {
  const week = monday(today);
  const sunday = (weekStart: string, time: string) => `${add(weekStart, 6)}T${time}:00.000Z`;
  const out: [string, HistoryDraft][] = [];
  for (const e of planned) out.push([`${add(monday(e.date), -3)}T12:00:00.000Z`, shiftChange('assign', e)]);
  for (const e of copied) out.push([now, shiftChange('copyWeek', e)]);
  for (const [key, amount] of Object.entries(ledger.__fines ?? {})) {
    const [weekStart, name] = key.split('|') as [string, string];
    out.push([weekStart < week ? sunday(weekStart, '14:00') : now, weeklyFine(weekStart, name, Number(amount))]);
  }
  for (const [key, value] of Object.entries(ledger)) {
    if (key.startsWith('__')) continue;
    const [weekStart, name] = key.split('|') as [string, string];
    const mark = value as { amount: number };
    out.push([sunday(weekStart, '15:00'), payoutMark(weekStart, name, mark.amount)]);
  }
  for (const [key, advance] of Object.entries(ledger.__advances ?? {})) {
    const [month, name] = key.split('|') as [string, string];
    out.push([now, monthlyChange('advance', month, name, advance.amount)]);
    if (advance.at) out.push([now, monthlyChange('advancePaid', month, name, advance.amount)]);
  }
  return out;
}

async function writeDemoHistory(db: Db, pointId: string, author: HistoryAuthor, items: readonly [string, HistoryDraft][]): Promise<void> {
  for (const [at, draft] of items) await writeHistory(db, pointId, author, at, [draft]);
}

export async function runDemo(env: NodeJS.ProcessEnv, opts: { today?: string } = {}): Promise<DemoResult> {
  const config = loadConfig(env);
  const storage = openStorage({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    await migrate(storage, { defaultZone: config.calendarTz });
    const owner = await demoOwner(storage);

    const barista: JobRole = { id: roleId(), name: 'Бариста', shift: 3000, half: 1600, hour: 300 };
    // No half-shift rate of its own: a half shift pays half of the shift rate.
    const manager: JobRole = { id: roleId(), name: 'Администратор зала', shift: 3600, hour: 350 };
    const employeeRoles = Object.fromEntries(TEAM.map((name, i) => [name, i === 1 || i === 4 ? manager.id : barista.id]));
    const owned = await storage.db.selectFrom('points').select((eb) => eb.fn.countAll().as('n')).where('owner_account_id', '=', owner.id).executeTakeFirst();
    const count = Number(owned?.n ?? 0);
    const newPoint = parseNewPoint({
      name: count ? `Демо-кофейня ${count + 1}` : 'Демо-кофейня',
      employees: TEAM,
      config: { positions: PLACES, opens: OPENS, closes: CLOSES, days: DAYS, payrollMode: 'weekly' },
      jobRoles: [barista, manager],
      employeeRoles,
      rates: { shift: barista.shift, half: barista.half, hour: barista.hour },
      timeZone: config.calendarTz,
    }, config.calendarTz);
    const created = await createPoint(storage, owner.id, newPoint);

    // The point's own today: its weeks are planned around the date at the point.
    const today = opts.today ?? localDate(newPoint.timeZone, Date.now());
    const planned = planEntries(today);
    const now = nowIso();
    const priced: ScheduleEntry[] = [];
    const copied: ScheduleEntry[] = [];
    const copiedWeek = add(monday(today), 7);
    const author: HistoryAuthor = { actor: 'owner', who: owner.email };
    await storage.db.transaction().execute(async (tx) => {
      for (const e of planned) {
        const role = newPoint.jobRoles.find((r) => r.id === newPoint.employeeRoles[e.employee])!;
        const pay = priceEntry(newPoint, { kind: e.kind, start: e.start, end: e.end, jobRoleId: role.id });
        if (pay === null) throw new Error(`Не удалось рассчитать смену ${e.date} для ${e.employee}`);
        // Entries the point is made with count as there before any difference (added in version 0).
        await tx.insertInto('schedule_entries').values(newEntryRow(created.id, { ...e, jobRoleId: role.id, jobRoleName: role.name, payKopecks: Math.round(pay * 100) }, 0, now)).execute();
        priced.push({ id: '', ...e, jobRoleId: role.id, jobRoleName: role.name, pay });
      }
      // Next week as the owner's "Скопировать прошлую неделю" makes it from this one.
      for (const e of planWeekCopy(newPoint, copiedWeek, priced, null).add) {
        await tx.insertInto('schedule_entries').values(newEntryRow(created.id, e, 0, now)).execute();
        copied.push({ id: '', ...e, pay: e.payKopecks / 100 });
      }
      const ledger = demoLedger(today, priced);
      const writer = new LedgerWriter(tx, created.id, now);
      for (const [section, entries] of [['fine', ledger.__fines], ['advance', ledger.__advances]] as const) {
        for (const [key, value] of Object.entries(entries ?? {})) await writer.write(section, key, value);
      }
      for (const [key, value] of Object.entries(ledger)) if (!key.startsWith('__')) await writer.write('mark', key, value);
      await writeDemoHistory(tx, created.id, author, demoHistory(today, now, priced, copied, ledger));
      // Filling the schedule and the ledger is a change of the point like any other.
      await tx.updateTable('points').set((eb) => ({ version: eb('version', '+', 1), updated_at: now })).where('id', '=', created.id).execute();
    });

    const members: DemoMember[] = [];
    for (const [employee, role] of [[TEAM[1]!, 'admin'], [TEAM[2]!, 'staff']] as const) {
      for (let attempt = 1; ; attempt++) {
        try {
          const member = await storage.db.transaction().execute(async (tx) => {
            const issued = await createMember(tx, { pointId: created.id, employee, login: randomLogin(), role });
            const key = role === 'staff' ? await writeFeed(tx, { point: { id: created.id, owner_account_id: owner.id }, member: issued }) : null;
            await writeDemoHistory(tx, created.id, author, [[nowIso(), memberIssued(employee, issued.login, role)]]);
            return { ...issued, calendarUrl: key === null ? null : new URL(feedPath(key), config.backendUrl).toString() };
          });
          members.push({ employee, role, login: member.login, password: member.password, calendarUrl: member.calendarUrl });
          break;
        } catch (err) {
          if (!isUniqueViolation(err) || attempt >= 5) throw err;
        }
      }
    }

    await demoRequests(storage, created.id, today, members, author, barista.id);

    const point = { id: created.id, name: created.name, publicCode: created.public_code, timeZone: newPoint.timeZone };
    const result: Omit<DemoResult, 'text'> = { owner, point, members, entries: planned.length + copied.length, copiedWeek };
    const where = { assumed: assumedAddress(env, config), storage: storage.engine === 'postgres' ? 'PostgreSQL (DATABASE_URL)' : `SQLite в ${config.dataDir}` };
    return { ...result, text: describe(config, where, result, [...planned, ...copied]) };
  } finally {
    await storage.close();
  }
}

/**
 * The requests waiting in the demo point (see the header), in one guarded change: the plain
 * employee's day off in a week's time, their next shift from tomorrow on offered to everyone, and
 * the first free place from tomorrow on opened by the owner for the whole day.
 */
async function demoRequests(storage: Storage, pointId: string, today: string, members: readonly DemoMember[], owner: HistoryAuthor, roleId: string): Promise<void> {
  const staff = members.find((m) => m.role === 'staff');
  if (!staff) return;
  const staffAuthor: HistoryAuthor = { actor: 'staff', who: `${staff.login} (${staff.employee})` };
  const { version } = await storage.db.selectFrom('points').select('version').where('id', '=', pointId).executeTakeFirstOrThrow();
  await changePoint({ storage }, pointId, Number(version), async (scope) => {
    const change = { operation: 'demo', expectedVersion: Number(version) };
    const write = async (row: Parameters<typeof insertRequest>[1], author: HistoryAuthor) => {
      const stored = await insertRequest(scope, row);
      await writeHistory(scope.tx, pointId, author, scope.now, [requestMade(requestFromRow(stored))]);
    };
    await write(await makeDayOff(scope, { ...change, from: add(today, 7), to: add(today, 8), note: 'Семейные дела' }, staff.employee, today), staffAuthor);
    // The plain employee's next shift, or else the administrator's, offered to the whole team.
    for (const member of [staff, ...members.filter((m) => m !== staff)]) {
      const next = await scope.tx
        .selectFrom('schedule_entries')
        .select(['date', 'position'])
        .where('point_id', '=', pointId)
        .where('employee', '=', member.employee)
        .where('date', '>', today)
        .orderBy('date')
        .orderBy('position')
        .executeTakeFirst();
      if (!next) continue;
      const author: HistoryAuthor = { actor: member.role, who: `${member.login} (${member.employee})` };
      await write(await makeGiveAway(scope, { ...change, date: next.date, position: Number(next.position), note: 'Кто может подменить?' }, member.employee, today), author);
      break;
    }
    const taken = await scope.tx.selectFrom('schedule_entries').select(['date', 'position']).where('point_id', '=', pointId).where('date', '>', today).where('date', '<=', add(today, 14)).execute();
    const busy = new Set(taken.map((e) => `${e.date}|${Number(e.position)}`));
    for (let d = 1; d <= 14; d++) {
      const date = add(today, d);
      if (!DAYS.includes(weekdayIndex(date))) continue;
      const position = Array.from({ length: PLACES }, (_, p) => p).find((p) => !busy.has(`${date}|${p}`));
      if (position === undefined) continue;
      await write(await makeOpenShift(scope, { ...change, date, position, start: OPENS, end: CLOSES, kind: 'shift', jobRoleId: roleId }, '', today), owner);
      break;
    }
  });
}

/** Where the public address came from, in the words the demo prints. */
function assumedAddress(env: NodeJS.ProcessEnv, config: Config): string {
  if (env.PUBLIC_URL) return 'взят из PUBLIC_URL';
  return `PUBLIC_URL не задан, адрес составлен из HOST=${config.host} и PORT=${config.port}`;
}

function describe(config: Config, where: { assumed: string; storage: string }, r: Omit<DemoResult, 'text'>, planned: readonly Pick<PlannedEntry, 'date'>[]): string {
  const signInAddress = (login: string) => {
    const url = new URL(config.publicUrl);
    url.searchParams.set('role', 'staff');
    url.searchParams.set('point', r.point.publicCode);
    url.searchParams.set('login', login);
    return url.toString();
  };
  const dates = planned.map((e) => e.date).sort();
  const lines = [
    'Демо-данные созданы.',
    r.owner.existed ? 'Демо-аккаунт уже был: его пароль заменён новым, добавлена ещё одна демо-точка.' : '',
    '',
    `Адрес приложения: ${config.publicUrl} — ${where.assumed}.`,
    `База: ${where.storage}.`,
    'Демо читает те же настройки, что и npm start (PORT, HOST, PUBLIC_URL, DATA_DIR, DATABASE_URL): запускайте сервер с теми же, иначе адреса ниже не откроются.',
    '',
    'Владелец — роль «Владелец», вход по электронной почте:',
    `  Электронная почта: ${r.owner.email}`,
    `  Пароль: ${r.owner.password}`,
    '',
    `Точка «${r.point.name}» · ID ${r.point.publicCode}`,
    `  ${TEAM.length} сотрудников, ${PLACES} места в смене, ${OPENS}–${CLOSES}, Пн–Сб; смен в графике: ${r.entries} (${dates[0]} — ${dates.at(-1)})`,
    `  Часовой пояс точки: ${zoneLabel(r.point.timeZone)} (CALENDAR_TZ сервера; меняется в настройках точки, «Часовой пояс»)`,
    `  Неделя с ${r.copiedWeek} заполнена кнопкой «Скопировать прошлую неделю»; неделя с ${add(r.copiedWeek, 7)} пуста — скопируйте в неё.`,
    '  В «Запросах» ждут решения просьба о выходном и предложенная коллегам смена; одна свободная смена открыта для сотрудников.',
    '',
    'Сотрудники — роль «Сотрудник / Администратор», вход по ID точки, логину и паролю.',
    'Пароли временные: при первом входе нужно задать свой (от 10 символов).',
    ...r.members.flatMap((m) => [
      `  ${m.employee} (${m.role === 'admin' ? 'администратор' : 'сотрудник'}): ID точки ${r.point.publicCode}, логин ${m.login}, временный пароль ${m.password}`,
      `    Ссылка для входа: ${signInAddress(m.login)}`,
      ...(m.calendarUrl ? [`    Календарь в телефоне (адрес для подписки): ${m.calendarUrl}`] : []),
    ]),
    '',
    'Пароли и адрес календаря показаны один раз и нигде больше не сохранены.',
  ];
  return lines.filter((line, i) => line !== '' || lines[i - 1] !== '').join('\n');
}

const invokedDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href;
if (invokedDirectly) {
  try {
    const result = await runDemo(process.env);
    console.log(result.text);
  } catch (err) {
    console.error(`Демо-данные не созданы: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
}
