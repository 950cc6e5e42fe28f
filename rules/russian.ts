/**
 * Russian wording rules shared by the pages and the server: how a number agrees with its noun,
 * how a date reads inside a sentence, and how a sum stays on one line with its currency sign.
 *
 * Agreement goes through one rule, the language's own plural categories (`Intl.PluralRules` of
 * "ru"): "one" (1, 21, 101 …), "few" (2–4, 22–24 …) and "many" (0, 5–20, 25 …, 11–14). Fractions
 * take the "few"-like form "other", which Russian writes as the genitive singular ("1,5 часа"),
 * the same word as "few" for every noun we count, so a noun is given by its three forms.
 */

/** The three forms of a noun after a number: 1 сотрудник, 2 сотрудника, 5 сотрудников. */
export type NounForms = readonly [one: string, few: string, many: string];

const categories = new Intl.PluralRules('ru');

/** The form of the noun that agrees with the number. */
export function plural(n: number, forms: NounForms): string {
  switch (categories.select(n)) {
    case 'one':
      return forms[0];
    case 'many':
      return forms[2];
    default:
      return forms[1];
  }
}

/** The number followed by the agreeing noun: "3 сотрудника", "1 назначение", "5 смен". */
export function count(n: number, forms: NounForms): string {
  return `${n} ${plural(n, forms)}`;
}

/** The nouns the screens count. */
export const NOUNS = {
  employee: ['сотрудник', 'сотрудника', 'сотрудников'],
  place: ['место', 'места', 'мест'],
  freePlace: ['свободное место', 'свободных места', 'свободных мест'],
  assignment: ['назначение', 'назначения', 'назначений'],
  shift: ['смена', 'смены', 'смен'],
  /** After "из": "1 из 1 смены", "2 из 5 смен". */
  shiftOf: ['смены', 'смен', 'смен'],
  entry: ['запись', 'записи', 'записей'],
  answer: ['ответ', 'ответа', 'ответов'],
  point: ['точка', 'точки', 'точек'],
  /** After "до", "больше": "до 21 сотрудника", "больше 50 точек". */
  employeeOf: ['сотрудника', 'сотрудников', 'сотрудников'],
  pointOf: ['точки', 'точек', 'точек'],
} as const satisfies Record<string, NounForms>;

const MONTHS_OF = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'];

/**
 * A YYYY-MM-DD date as it reads inside a sentence: "18 января 2027". The text is read as it is
 * written, without a clock or a time zone, so every device and the server say the same day.
 * Text that is not such a date comes back unchanged.
 */
export function dateInSentence(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(date));
  const month = m ? MONTHS_OF[Number(m[2]) - 1] : undefined;
  if (!m || !month || Number(m[3]) < 1 || Number(m[3]) > 31) return String(date);
  return `${Number(m[3])} ${month} ${m[1]}`;
}

/** The no-break space that keeps a sum with its "₽" on one line. */
export const NBSP = '\u00a0';
