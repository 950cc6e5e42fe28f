/**
 * Pure rules of the help centre: the question search, the checks of the contact form (also the
 * source of the form's own validation attributes), its payload, and the submission fingerprint.
 */
import type { HelpTopic } from './topics.ts';

/** The questions that match the query, and whether the first of them is drawn open. */
export function matchTopics(query: string, topics: readonly HelpTopic[]): { topics: HelpTopic[]; openFirst: boolean } {
  const q = query.trim().toLocaleLowerCase('ru');
  const found = q ? topics.filter((t) => `${t.q} ${t.a}`.toLocaleLowerCase('ru').includes(q)) : [...topics];
  return { topics: found, openFirst: q !== '' && found.length > 0 };
}

export const NO_TOPIC = 'По этому запросу подсказки нет. Отправьте вопрос во вкладке «Написать в поддержку».';

export const CONTACT_CATEGORIES: readonly [string, string][] = [
  ['bug', 'Ошибка в работе'],
  ['question', 'Вопрос'],
  ['idea', 'Предложение'],
  ['access', 'Проблема со входом'],
];

/** The length rules of the form's text fields, counted on the trimmed text. */
export const CONTACT_RULES = {
  email: { max: 200 },
  title: { min: 4, max: 120 },
  message: { min: 15, max: 4000 },
  /**
   * Small Latin letters, digits and hyphens. The hyphen is escaped: the browser reads a field's
   * pattern with the `v` flag, where an unescaped "-" at the end of a class is not a valid
   * expression (the field then checks nothing and the browser logs an error).
   */
  pointCode: { pattern: '[a-z0-9\\-]{4,32}', max: 32 },
} as const;

/** Close to the browser's own rule for an e-mail field. */
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
const POINT_CODE = new RegExp(`^(?:${CONTACT_RULES.pointCode.pattern})$`, 'v');
/** What the point-code field says when its text does not fit the pattern. */
export const POINT_CODE_MESSAGE = 'Код точки — от 4 до 32 латинских букв, цифр и дефисов.';

export interface ContactValues {
  category: string;
  email: string;
  title: string;
  message: string;
  pointCode: string;
  website: string;
}

/** The first field that breaks its rule (with trimmed texts), or null when the form may be sent. */
export function contactProblem(v: ContactValues): keyof ContactValues | null {
  const len = (s: string) => s.trim().length;
  if (!CONTACT_CATEGORIES.some(([value]) => value === v.category)) return 'category';
  if (!v.email.trim() || len(v.email) > CONTACT_RULES.email.max || !EMAIL.test(v.email.trim())) return 'email';
  if (len(v.title) < CONTACT_RULES.title.min || len(v.title) > CONTACT_RULES.title.max) return 'title';
  if (len(v.message) < CONTACT_RULES.message.min || len(v.message) > CONTACT_RULES.message.max) return 'message';
  if (v.pointCode.trim() && !POINT_CODE.test(v.pointCode.trim())) return 'pointCode';
  return null;
}

/** The message shown at a field whose text is long enough only with its blanks. */
export const TRIMMED_TOO_SHORT: Partial<Record<keyof ContactValues, string>> = {
  title: 'Тема — от 4 до 120 символов без пробелов по краям.',
  message: 'Описание — от 15 до 4000 символов без пробелов по краям.',
  pointCode: POINT_CODE_MESSAGE,
};

/** What `supportSubmit` carries besides `requestId`: trimmed texts, the point code in small letters, the trap field as typed. */
export function contactPayload(v: ContactValues) {
  return {
    category: v.category,
    email: v.email.trim(),
    title: v.title.trim(),
    message: v.message.trim(),
    pointCode: v.pointCode.trim().toLowerCase(),
    website: v.website,
  };
}

export const submissionFingerprint = (payload: ReturnType<typeof contactPayload>, scope: string | undefined) =>
  JSON.stringify([payload, scope ?? null]);

/** The e-mail to prefill: the sign-in e-mail, or without an open point the sign-up e-mail when that is empty. */
export function prefillEmail(signInEmail: string, signUpEmail: string, pointHeld: boolean): string {
  const own = signInEmail.trim();
  if (pointHeld) return own;
  return own || signUpEmail.trim();
}
