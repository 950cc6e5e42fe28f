/**
 * Rules of personal access that need no page: the access line of a row, the login an issue
 * sends, and the employee's sign-in sheet with the staff sign-in address.
 */
import { isValidLogin } from '../../rules/member-login.ts';

export const ACCESS_TEXTS = {
  badLogin: 'Логин: 3–40 латинских букв, цифр, точек, дефисов или подчёркиваний',
  noCredentials: 'Сервер не вернул логин или новый пароль. Проверьте доступ и обратитесь в поддержку.',
} as const;

/** A member as the point service lists it. */
export interface Member {
  employee_name: string;
  login: string;
  active: boolean;
  must_change_password: boolean;
  role: string;
}

/** The line that states a row's access. */
export function accessLine(member: Member | null): string {
  if (!member) return 'Личный логин ещё не создан — выдайте доступ';
  return `${member.active ? 'Доступ активен · ' : 'Доступ отключён · '}Логин для входа: ${member.login}${
    member.must_change_password ? ' · Ожидает смены временного пароля' : ''
  }`;
}

/**
 * The login an issue sends: the field trimmed and lower-cased, refused unless it has the form of
 * a login; the empty text (the point service chooses) when the row has no member yet and the
 * field still holds the untouched suggestion.
 */
export function loginToSend(typed: string, defaultLogin: string, memberLogin: string): string {
  const login = String(typed ?? '').trim().toLowerCase();
  if (!isValidLogin(login)) throw new Error(ACCESS_TEXTS.badLogin);
  return memberLogin === '' && login === defaultLogin ? '' : login;
}

/**
 * The staff sign-in address: the main page's public address with `role=staff`, `point` and
 * `login`, in this order, form-encoded.
 */
export function staffSignInAddress(publicUrl: string, point: string, login: string): string {
  const url = new URL(publicUrl);
  url.search = new URLSearchParams([['role', 'staff'], ['point', point], ['login', login]]).toString();
  url.hash = '';
  return url.toString();
}

/** The sign-in sheet: five lines joined by a line feed, without a final one. */
export function memberCredentialsText(address: string, point: string, login: string, password: string): string {
  return ['Orvelo — вход сотрудника', `Адрес: ${address}`, `Код точки: ${point}`, `Логин: ${login}`, `Пароль: ${password}`].join('\n');
}
