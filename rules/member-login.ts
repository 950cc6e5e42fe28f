/**
 * Personal logins of employees: the form a login must have, and the login proposed from an
 * employee's name. The access list proposes the suggestion in its login field, and the point
 * service chooses the same suggestion (plus a number when it is taken) when the owner leaves the
 * login to it, so both sides must read a name the same way.
 */

/** 3 to 40 characters of a–z, 0–9, ".", "_" and "-". */
export const LOGIN_PATTERN = /^[a-z0-9._-]{3,40}$/;
export const LOGIN_MIN = 3;
export const LOGIN_MAX = 40;

/** Whether a login (already trimmed and lower-cased) has the form every personal login has. */
export function isValidLogin(login: string): boolean {
  return LOGIN_PATTERN.test(login);
}

/** Cyrillic letters and their Latin spelling in a login; ъ and ь are dropped. */
const CYRILLIC: Record<string, string> = {
  а: 'a', б: 'b', в: 'v', г: 'g', д: 'd', е: 'e', ё: 'e', ж: 'zh', з: 'z', и: 'i', й: 'y', к: 'k', л: 'l', м: 'm',
  н: 'n', о: 'o', п: 'p', р: 'r', с: 's', т: 't', у: 'u', ф: 'f', х: 'kh', ц: 'ts', ч: 'ch', ш: 'sh', щ: 'sch',
  ъ: '', ы: 'y', ь: '', э: 'e', ю: 'yu', я: 'ya',
};

/** How many characters of the spelled name a suggestion keeps. */
const SUGGESTION_KEEP = 36;

/**
 * The login proposed for an employee name:
 * 1. lower-case (Unicode default), then NFKC;
 * 2. Cyrillic letters by the table, a–z and 0–9 as they are, every other character a dot;
 * 3. runs of dots as one, no dots at the ends, the first 36 characters, no dots at the end again;
 * 4. three characters or more: that; otherwise "user." and what is left, or "user.member".
 */
export function memberLoginSuggestion(name: string): string {
  const source = String(name ?? '').toLowerCase().normalize('NFKC');
  let spelled = '';
  for (const ch of source) {
    if (Object.hasOwn(CYRILLIC, ch)) spelled += CYRILLIC[ch];
    else if ((ch >= 'a' && ch <= 'z') || (ch >= '0' && ch <= '9')) spelled += ch;
    else spelled += '.';
  }
  const trimmed = spelled
    .replace(/\.+/g, '.')
    .replace(/^\.+|\.+$/g, '')
    .slice(0, SUGGESTION_KEEP)
    .replace(/\.+$/, '');
  if (trimmed.length >= 3) return trimmed;
  return `user.${trimmed || 'member'}`;
}
