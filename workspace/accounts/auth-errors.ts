/**
 * Russian texts for errors of the account service. The service reports errors with `code`,
 * `message` and `status`; known cases get a text of their own, anything else is shown as the
 * service words it. First match wins; message texts match anywhere, ignoring letter case.
 *
 * A sign-in refused for too many attempts (code `over_request_rate_limit`) shows the server's own
 * text, which says how long to wait; only a limit on sending mail gets the mail-limit text.
 */
import { isSessionMissing } from '../shared/auth-session.ts';

interface AuthErrorLike {
  name?: unknown;
  code?: unknown;
  message?: unknown;
  status?: unknown;
}

export const AUTH_TEXTS = {
  credentials:
    'Неверный email или пароль. Проверьте сохранённый пароль в «Паролях» телефона или восстановите доступ по email.',
  notConfirmed: 'Сначала подтвердите email по ссылке из письма.',
  rateLimit: 'Превышен лимит отправки писем. Повторите попытку позже — повторное нажатие не ускорит отправку.',
  signInLimit: 'Слишком много попыток входа. Подождите и повторите попытку.',
  sessionMissing: 'Ссылка восстановления недействительна или истекла. Запросите новое письмо.',
  fallback: 'Ошибка авторизации',
  noConnection: 'Не удалось связаться с сервером входа. Проверьте интернет; попробуйте Chrome или Safari либо другую сеть.',
  unavailable: (status: number) => `Сервер временно недоступен (${status}). Повторите позже.`,
} as const;

function parts(err: unknown): { name: string; code: string; message: string; status: number | undefined } {
  if (typeof err === 'string') return { name: '', code: '', message: err, status: undefined };
  const e = (err && typeof err === 'object' ? err : {}) as AuthErrorLike;
  return {
    name: typeof e.name === 'string' ? e.name : '',
    code: typeof e.code === 'string' ? e.code : '',
    message: typeof e.message === 'string' ? e.message : '',
    status: typeof e.status === 'number' ? e.status : undefined,
  };
}

/** The text to show for an error of the account service. */
export function authErrorText(err: unknown): string {
  const { name, code, message, status } = parts(err);
  const says = (text: string) => message.toLowerCase().includes(text.toLowerCase());
  if (code === 'invalid_credentials' || says('Invalid login credentials')) return AUTH_TEXTS.credentials;
  if (code === 'email_not_confirmed' || says('Email not confirmed')) return AUTH_TEXTS.notConfirmed;
  if (code === 'over_request_rate_limit') return message || AUTH_TEXTS.signInLimit;
  if (code === 'over_email_send_rate_limit' || status === 429 || says('rate limit')) return AUTH_TEXTS.rateLimit;
  if (isSessionMissing({ name, message })) return AUTH_TEXTS.sessionMissing;
  // The library's own words for a request that got no answer ("Failed to fetch") or a server
  // fault ("{}") are not for people: they get the Russian texts of the request channel, on every
  // form of the card (sign-in, registration, the recovery e-mail, the new password).
  if (name === 'AuthRetryableFetchError') return typeof status === 'number' && status >= 500 ? AUTH_TEXTS.unavailable(status) : AUTH_TEXTS.noConnection;
  // A server fault whose answer the library could not read: it passes the whole body on as the
  // message ("{}").
  if (typeof status === 'number' && status >= 500 && /^\s*[[{]/.test(message)) return AUTH_TEXTS.unavailable(status);
  return message || AUTH_TEXTS.fallback;
}

/** The message of any thrown value, or the given fallback when it carries none. */
export function messageOf(err: unknown, fallback: string): string {
  const message = typeof err === 'string' ? err : (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : fallback;
}
