/**
 * The badge on the help buttons: how many of the person's support tickets hold an answer they
 * have not read. It is asked of the support service (`supportUnread`, one small request) when
 * the page starts, every 20 seconds while the page is visible (with the synchronisation), when
 * the identity changes (a point opened or left, an account event) and when the help centre
 * closes (the person may have read an answer there). A visitor with neither a sign-in nor a guest
 * key of an earlier ticket has nothing to ask about, and is not asked for. A failed request
 * leaves the badge as it was; nothing is written anywhere.
 */
import { SYNC_PERIOD_MS } from '../core/sync-rules.ts';

interface IdentityContext {
  appToken?: string;
  authToken?: string;
}
type Request = (action: string, fields: Record<string, unknown>, ctx: IdentityContext) => Promise<Record<string, unknown>>;

/** Where a browser keeps the guest key of its support tickets (the support widget writes it). */
const GUEST_KEY_STORAGE = 'orvelo-support-browser';

function hasGuestKey(): boolean {
  try {
    return !!localStorage.getItem(GUEST_KEY_STORAGE);
  } catch {
    return false;
  }
}

/** Shows `count` on every help button of the frame; none at 0. */
export function paintBadge(count: number): void {
  for (const button of document.querySelectorAll<HTMLElement>('[data-help]')) {
    let badge = button.querySelector<HTMLElement>(':scope > .help-badge');
    if (!badge && count > 0) {
      badge = document.createElement('span');
      badge.className = 'help-badge';
      badge.setAttribute('aria-hidden', 'true');
      button.append(badge);
    }
    if (badge) {
      badge.textContent = count > 0 ? String(count) : '';
      badge.hidden = count === 0;
    }
    if (count > 0) button.setAttribute('aria-description', `Новых ответов поддержки: ${count}`);
    else button.removeAttribute('aria-description');
  }
}

/** Starts the checks; gives the function that checks again at once. */
export function startUnreadBadge(request: Request, context: () => Promise<IdentityContext>): () => void {
  let asked = 0;
  const check = async () => {
    const mine = ++asked;
    try {
      const ctx = await context();
      if (!ctx.appToken && !ctx.authToken && !hasGuestKey()) {
        if (mine === asked) paintBadge(0);
        return;
      }
      const answer = await request('supportUnread', {}, ctx);
      if (mine === asked) paintBadge(Math.max(0, Number(answer.unread) || 0));
    } catch {
      /* The badge stays as it was; the next check tries again. */
    }
  };
  const now = () => void check();
  now();
  setInterval(() => {
    if (document.visibilityState === 'visible') now();
  }, SYNC_PERIOD_MS);
  return now;
}
