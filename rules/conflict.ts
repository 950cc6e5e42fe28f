/**
 * Conflict words: a refusal whose message holds one of them says that the client's copy of the
 * point is stale, and the client reloads the point at once. The point service puts one of them
 * into every refusal caused by stale data, and none into any other refusal.
 */
export const CONFLICT_WORDS = ['изменил', 'изменился', 'изменены', 'занято', 'назначен', 'Обновите страницу', 'не найдена'] as const;

/** True when the message contains a conflict word, without regard to letter case. */
export function isStaleMessage(message: string): boolean {
  const text = String(message ?? '').toLocaleLowerCase('ru-RU');
  return CONFLICT_WORDS.some((w) => text.includes(w.toLocaleLowerCase('ru-RU')));
}
