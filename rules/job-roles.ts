/**
 * Job-role names are unique within a point without regard to letter case: the settings editor
 * checks it before a save and the point service refuses a save or a new point that breaks it.
 * Both compare the trimmed name lower-cased by the Russian locale.
 */
export function jobRoleNameKey(name: string): string {
  return String(name ?? '').trim().toLocaleLowerCase('ru-RU');
}
