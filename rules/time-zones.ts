/**
 * Time zones of points, shared by the browser and the server: which names are zones, how a zone
 * is named to people, and the order of the zone choice in the settings card.
 *
 * A point's zone is an IANA name as the runtime's own zone data (Intl) knows it. A name is taken
 * only when it looks like an IANA name — letters first, then letters, digits, "_", "+", "-" in
 * "/"-separated parts, at most ZONE_NAME_MAX characters; fixed offsets such as "+05:00" are not
 * zone names — and Intl accepts it; it is kept as given, its letter case put right
 * ("asia/yekaterinburg" is stored as "Asia/Yekaterinburg").
 *
 * Labels: Russia's zones by their city in Russian with the offset in force, "Екатеринбург
 * (UTC+5)"; every other zone by its IANA name with the offset, "Europe/Berlin (UTC+1)"; offsets
 * of whole hours without minutes, others with them ("UTC+5:30", "UTC-3:30"), zero as "UTC".
 * The choice lists Russia's zones first, west to east, then every other zone of the runtime in
 * its own order; a zone the runtime does not list (an alias a browser reports, a point's stored
 * zone) is added at the head of the others so that the current value can always be shown.
 */

/** Russia's zones, west to east, with the city each is known by. */
export const RUSSIAN_ZONES: readonly (readonly [zone: string, city: string])[] = [
  ['Europe/Kaliningrad', 'Калининград'],
  ['Europe/Moscow', 'Москва'],
  ['Europe/Kirov', 'Киров'],
  ['Europe/Volgograd', 'Волгоград'],
  ['Europe/Astrakhan', 'Астрахань'],
  ['Europe/Samara', 'Самара'],
  ['Europe/Saratov', 'Саратов'],
  ['Europe/Ulyanovsk', 'Ульяновск'],
  ['Asia/Yekaterinburg', 'Екатеринбург'],
  ['Asia/Omsk', 'Омск'],
  ['Asia/Novosibirsk', 'Новосибирск'],
  ['Asia/Barnaul', 'Барнаул'],
  ['Asia/Tomsk', 'Томск'],
  ['Asia/Novokuznetsk', 'Новокузнецк'],
  ['Asia/Krasnoyarsk', 'Красноярск'],
  ['Asia/Irkutsk', 'Иркутск'],
  ['Asia/Chita', 'Чита'],
  ['Asia/Yakutsk', 'Якутск'],
  ['Asia/Khandyga', 'Хандыга'],
  ['Asia/Vladivostok', 'Владивосток'],
  ['Asia/Ust-Nera', 'Усть-Нера'],
  ['Asia/Magadan', 'Магадан'],
  ['Asia/Sakhalin', 'Южно-Сахалинск'],
  ['Asia/Srednekolymsk', 'Среднеколымск'],
  ['Asia/Kamchatka', 'Петропавловск-Камчатский'],
  ['Asia/Anadyr', 'Анадырь'],
];

const CITIES = new Map(RUSSIAN_ZONES);

export const ZONE_NAME_MAX = 64;

/** The refusal of a zone name that is not a known zone. */
export const UNKNOWN_ZONE_MESSAGE = 'Часовой пояс указан неверно: выберите его из списка.';

const NAME = /^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+)*$/;

/**
 * The zone as it is kept, or null when the value is not a known zone name: the name as given,
 * its letter case put right when the runtime's own name for the zone differs only in case.
 * Other spellings (Asia/Kolkata beside Asia/Calcutta) stay as given: runtimes differ in which
 * name of such a pair they call their own, and both name the same zone.
 */
export function canonicalZone(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > ZONE_NAME_MAX || !NAME.test(value)) return null;
  try {
    const own = new Intl.DateTimeFormat('en-US', { timeZone: value }).resolvedOptions().timeZone;
    return own.toLowerCase() === value.toLowerCase() ? own : value;
  } catch {
    return null;
  }
}

const offsetFormats = new Map<string, Intl.DateTimeFormat>();

/** The zone's offset from UTC in minutes at the moment (east positive). */
export function offsetMinutes(zone: string, ms: number): number {
  let format = offsetFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' });
    offsetFormats.set(zone, format);
  }
  const name = format.formatToParts(ms).find((p) => p.type === 'timeZoneName')?.value ?? 'GMT';
  const m = /GMT([+-])(\d{2}):(\d{2})/.exec(name);
  if (!m) return 0;
  return (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3]));
}

/** "UTC+5", "UTC+5:30", "UTC-3", "UTC" for an offset in minutes. */
export function offsetText(minutes: number): string {
  if (minutes === 0) return 'UTC';
  const a = Math.abs(minutes);
  const m = a % 60;
  return `UTC${minutes < 0 ? '-' : '+'}${Math.floor(a / 60)}${m ? `:${String(m).padStart(2, '0')}` : ''}`;
}

/** How the zone is named to people at the moment: "Москва (UTC+3)", "Europe/Berlin (UTC+1)", "UTC". */
export function zoneLabel(zone: string, ms: number = Date.now()): string {
  const offset = offsetText(offsetMinutes(zone, ms));
  if (zone === 'UTC') return 'UTC';
  return `${CITIES.get(zone) ?? zone} (${offset})`;
}

export interface ZoneChoice {
  value: string;
  label: string;
}

/** The zone field's two groups: Russia's zones, then every other. */
export interface ZoneChoices {
  russian: ZoneChoice[];
  others: ZoneChoice[];
}

/**
 * The choices of the zone field: Russia's zones that the runtime knows, then `all` (the
 * runtime's list) without them, `current` added at the head of the others when it is missing.
 */
export function zoneChoices(all: readonly string[], current: string | null, ms: number = Date.now()): ZoneChoices {
  const russian = RUSSIAN_ZONES.map(([zone]) => zone).filter((zone) => canonicalZone(zone) !== null);
  const first = new Set(russian);
  const others = all.filter((zone) => !first.has(zone));
  if (current && !first.has(current) && !others.includes(current)) others.unshift(current);
  const choice = (value: string): ZoneChoice => ({ value, label: zoneLabel(value, ms) });
  return { russian: russian.map(choice), others: others.map(choice) };
}

/** The zones the runtime lists (none where it cannot list them). */
export function runtimeZones(): readonly string[] {
  try {
    return Intl.supportedValuesOf('timeZone');
  } catch {
    return [];
  }
}

/** The runtime's own zone (the browser's, where the owner sits), or null when it names none. */
export function runtimeZone(): string | null {
  return canonicalZone(Intl.DateTimeFormat().resolvedOptions().timeZone);
}
