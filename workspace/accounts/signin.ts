/** The sign-in screen (being built): the role selector's modes and the account error texts. */

/** Shows the sign-in tab with the owner or member fields as the role selector stands. */
export function mode(_reset: boolean): void {
  document.getElementById('authArea')?.removeAttribute('hidden');
}

/** The Russian text for an account-service error. */
export function authErrorText(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : 'Не удалось войти. Повторите попытку.';
}
