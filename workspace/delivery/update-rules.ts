/** Pure rules of the version check: when to ask, what the answer means, the reload address. */

/** Unforced checks are at least this far apart. */
export const CHECK_SPACING_MS = 30_000;

/** Whether a check runs now: always when forced, else once 30 s have passed since the last one. */
export function checkDue(now: number, lastCheck: number, force: boolean): boolean {
  return force || now - lastCheck >= CHECK_SPACING_MS;
}

/** The notice is shown exactly when the deployed build is a text other than the running one. */
export function newerBuild(answer: unknown, running: string): boolean {
  const build = answer && typeof answer === 'object' ? (answer as { build?: unknown }).build : undefined;
  return typeof build === 'string' && build !== running;
}

/**
 * The page address with its `updated` parameter set to `now`: an earlier `updated` (any number
 * of them) is replaced, every other parameter stays exactly as written, and so does the fragment.
 */
export function withUpdated(href: string, now: number): string {
  const hashAt = href.indexOf('#');
  const fragment = hashAt >= 0 ? href.slice(hashAt) : '';
  const base = hashAt >= 0 ? href.slice(0, hashAt) : href;
  const queryAt = base.indexOf('?');
  const path = queryAt >= 0 ? base.slice(0, queryAt) : base;
  const query = queryAt >= 0 ? base.slice(queryAt + 1) : '';
  const name = (part: string) => {
    const raw = part.split('=')[0] ?? '';
    try {
      return decodeURIComponent(raw.replace(/\+/g, ' '));
    } catch {
      return raw;
    }
  };
  const kept = query.split('&').filter((part) => part !== '' && name(part) !== 'updated');
  return `${path}?${[...kept, `updated=${now}`].join('&')}${fragment}`;
}
