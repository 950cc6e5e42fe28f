/**
 * Refusals of the account service, in the platform's error format: the HTTP status and a JSON
 * body with the error code and message twice over — `code`/`message` (read by clients that see
 * the `X-Supabase-Api-Version` header) and `error_code`/`msg` (read when a browser hides that
 * header) — plus any extra fields (`weak_password`).
 */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export function errorBody(err: AuthError): Record<string, unknown> {
  return { code: err.code, message: err.message, error_code: err.code, msg: err.message, ...err.extra };
}

/** Messages of the refusals. Codes a client maps to its own texts keep the platform's wording. */
export const AUTH_MESSAGES = {
  badApiKey: 'Неверный или отсутствующий ключ приложения (apikey). Обновите страницу.',
  badJson: 'Запрос не разобран: ожидался JSON-объект.',
  notFound: 'Адрес не найден.',
  methodNotAllowed: 'Метод не поддерживается для этого адреса.',
  badEmail: 'Укажите корректный адрес электронной почты.',
  emptyCredentials: 'Введите email и пароль.',
  weakPassword: 'Пароль должен содержать от 10 до 128 символов.',
  samePassword: 'Новый пароль должен отличаться от текущего.',
  invalidCredentials: 'Invalid login credentials',
  emailNotConfirmed: 'Email not confirmed',
  emailRateLimit: 'Превышен лимит отправки писем (email rate limit exceeded). Повторите попытку позже.',
  signInRateLimit: 'Слишком много попыток входа (request rate limit reached). Подождите 15 минут и повторите.',
  unsupportedGrant: 'Неподдерживаемый способ получения токена (grant_type).',
  noRefreshToken: 'Не передан refresh_token.',
  refreshNotFound: 'Вход завершён или истёк (refresh token not found). Войдите снова.',
  noAuthorization: 'Нужен токен доступа: заголовок Authorization: Bearer <токен>.',
  badJwt: 'Токен доступа недействителен или истёк. Войдите снова.',
  sessionNotFound: 'Вход завершён (session not found). Войдите снова.',
  badScope: 'Параметр scope должен быть global, local или others.',
  pkce: 'Вход по коду подтверждения (PKCE) не поддерживается.',
  emailChange: 'Смена адреса электронной почты не поддерживается.',
  mailFailed: 'Не удалось отправить письмо. Повторите попытку позже.',
  internal: 'Внутренняя ошибка сервера. Повторите позже.',
  linkInvalid: 'Ссылка из письма недействительна или устарела. Запросите новое письмо.',
} as const;
