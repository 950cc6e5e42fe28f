/** Turning a failed schema check into one Russian sentence for the user. */
import type { z } from 'zod';

export function zodMessage(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'Запрос заполнен неверно.';
  // A schema may carry its own Russian message; zod's built-in ones are English and stay inside.
  const own = issue.message && /[А-Яа-яЁё]/.test(issue.message) ? issue.message : '';
  if (own) return own;
  const field = issue.path.map(String).join('.');
  if (issue.code === 'unrecognized_keys') return `Лишнее поле в запросе: «${issue.keys.join('», «')}».`;
  if (!field) return 'Запрос заполнен неверно.';
  return `Поле «${field}» заполнено неверно.`;
}
