/** The Russian texts shown for errors of the account service, first match wins. */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { AUTH_TEXTS, authErrorText } from '../../workspace/accounts/auth-errors.ts';

describe('authErrorText', () => {
  // The same error name can lead to different texts, because the status decides.
  // `AuthRetryableFetchError` with status 0 means no answer, with 503 a server fault that names
  // its number, and with 429 the ordinary rate limit.
  it('maps codes, statuses and message texts in order of precedence', () => {
    // Each row holds the error, the expected text and the reason for the row. Errors are typed
    // unknown because null, undefined, a bare string and plain objects must all give a text. Order
    // matters: the code `over_request_rate_limit` has to be recognised before the bare status 429,
    // or the lockout's own words would be replaced by the mail limit. A status of 500 replaces the
    // message when it is bare JSON such as "{}", while a message in words is kept.
    const cases: [unknown, string, string][] = [
      [{ code: 'invalid_credentials', message: 'whatever', status: 400 }, AUTH_TEXTS.credentials, 'code'],
      [{ message: 'Invalid login credentials' }, AUTH_TEXTS.credentials, 'message'],
      [{ message: 'AuthApiError: INVALID LOGIN CREDENTIALS.' }, AUTH_TEXTS.credentials, 'message anywhere, any case'],
      [{ code: 'email_not_confirmed' }, AUTH_TEXTS.notConfirmed, 'code'],
      [{ message: 'email not confirmed' }, AUTH_TEXTS.notConfirmed, 'lower-case message'],
      [{ code: 'over_email_send_rate_limit', status: 429 }, AUTH_TEXTS.rateLimit, 'code'],
      [{ status: 429, message: 'Too many requests' }, AUTH_TEXTS.rateLimit, 'status 429 without code'],
      [{ message: 'Email Rate Limit exceeded' }, AUTH_TEXTS.rateLimit, 'message'],
      [{ message: 'Auth session missing!' }, AUTH_TEXTS.sessionMissing, 'session'],
      [{ name: 'AuthSessionMissingError', message: 'Auth session missing!', status: 400 }, AUTH_TEXTS.sessionMissing, 'the library\'s own session error'],
      // Regression: the server's sign-in lockout ("… rate limit reached …") showed the mail limit.
      [{ code: 'over_request_rate_limit', status: 429, message: 'Слишком много попыток входа (request rate limit reached). Подождите 15 минут и повторите.' },
        'Слишком много попыток входа (request rate limit reached). Подождите 15 минут и повторите.', 'the sign-in lockout in the server\'s words, with its wait'],
      [{ code: 'over_request_rate_limit', status: 429, message: '' }, AUTH_TEXTS.signInLimit, 'a lockout without words'],
      // Precedence: the first matching row wins even when a later one would match too.
      [{ code: 'invalid_credentials', status: 429 }, AUTH_TEXTS.credentials, 'credentials before rate limit'],
      [{ message: 'Email not confirmed; rate limit' }, AUTH_TEXTS.notConfirmed, 'confirmation before rate limit'],
      [{ status: 429, message: 'Auth session missing' }, AUTH_TEXTS.rateLimit, 'rate limit before session'],
      // Unknown errors pass through as worded, or get the fallback.
      [{ code: 'weak_password', status: 422, message: 'Password is too weak' }, 'Password is too weak', 'own message'],
      [new Error('Сервер входа не ответил за 20 секунд.'), 'Сервер входа не ответил за 20 секунд.', 'our own Error'],
      [{ status: 500 }, 'Ошибка авторизации', 'no message'],
      [{ name: 'AuthRetryableFetchError', message: 'Failed to fetch', status: 0 }, AUTH_TEXTS.noConnection, 'no answer from the service'],
      [{ name: 'AuthRetryableFetchError', message: '{}', status: 503 }, AUTH_TEXTS.unavailable(503), 'server fault'],
      [{ name: 'AuthRetryableFetchError', message: 'Too many', status: 429 }, AUTH_TEXTS.rateLimit, 'a limit stays a limit'],
      [{ name: 'AuthApiError', message: '{}', status: 500 }, AUTH_TEXTS.unavailable(500), 'regression: a server fault the library could not read showed "{}"'],
      [{ name: 'AuthUnknownError', message: '{"error":"x"}', status: 502 }, AUTH_TEXTS.unavailable(502), 'a bare JSON body of a server fault'],
      [{ name: 'AuthApiError', message: 'Письмо не отправлено. Повторите позже.', status: 500 }, 'Письмо не отправлено. Повторите позже.', 'a server fault in words stays in its words'],
      [{ message: '' }, 'Ошибка авторизации', 'empty message'],
      [null, 'Ошибка авторизации', 'null'],
      [undefined, 'Ошибка авторизации', 'undefined'],
      [{ status: '429' }, 'Ошибка авторизации', 'status as text is not a status'],
      ['Email not confirmed', AUTH_TEXTS.notConfirmed, 'a bare string is its message'],
    ];
    // The rows share one test, so the first mismatch ends it and the rows after it are not
    // checked. The reason is passed as the failure message to identify the row.
    for (const [err, expected, why] of cases) assert.equal(authErrorText(err), expected, why);
  });

  it('words the mail limit as our own server sends the mail, naming no outside platform', () => {
    // The wording is written out here because the table above takes its expected values from
    // `AUTH_TEXTS` itself and would pass with any wording of that entry. Changing the text
    // therefore means changing this line too.
    assert.equal(AUTH_TEXTS.rateLimit, 'Превышен лимит отправки писем. Повторите попытку позже — повторное нажатие не ускорит отправку.');
  });
});
