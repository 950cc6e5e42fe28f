/**
 * Links from the account service's letters that could not be used (expired, already used,
 * unknown) come back to the main page with the failure in the address, in the fragment or the
 * query: `error=access_denied&error_code=otp_expired&error_description=…&type=recovery|signup`.
 *
 * The page answers with its own texts by the link's kind, never with the address's free text:
 * anyone can write a link to this page with any words in `error_description`, and the page must
 * not read them out as its own. The texts carry the service's explanation and say how to get a
 * new letter.
 */

export type LinkKind = 'recovery' | 'signup' | 'other';

export interface LinkFailure {
  kind: LinkKind;
}

const FAILURE_PARAMS = ['error', 'error_code', 'error_description'] as const;
/** Parameters of a failed link that the page takes out of its address once it has shown the failure. */
const LINK_PARAMS = [...FAILURE_PARAMS, 'type', 'sb'];

const EXPLANATION = 'Ссылка из письма недействительна или устарела.';

export const LINK_TEXTS: Record<LinkKind, string> = {
  recovery: `${EXPLANATION} Чтобы получить новое письмо, укажите email владельца и нажмите «Забыли пароль владельца?».`,
  signup: `${EXPLANATION} Если email уже подтверждён, просто войдите. Если нет — зарегистрируйтесь ещё раз с тем же email: придёт новое письмо со ссылкой подтверждения.`,
  other: `${EXPLANATION} Запросите новое письмо.`,
};

function parts(href: string): { url: URL; fragment: URLSearchParams } | null {
  let url: URL;
  try {
    url = new URL(String(href ?? ''));
  } catch {
    return null;
  }
  return { url, fragment: new URLSearchParams(url.hash.replace(/^#/, '')) };
}

/** The failure a page address carries, or null when it carries none. */
export function linkFailure(href: string): LinkFailure | null {
  const p = parts(href);
  if (!p) return null;
  const has = (name: string) => p.url.searchParams.has(name) || p.fragment.has(name);
  if (!FAILURE_PARAMS.some(has)) return null;
  const type = p.fragment.get('type') ?? p.url.searchParams.get('type');
  return { kind: type === 'recovery' || type === 'signup' ? type : 'other' };
}

/** The address without the failed link's parameters; a fragment left empty goes altogether. */
export function withoutLinkFailure(href: string): string {
  const p = parts(href);
  if (!p) return href;
  for (const name of LINK_PARAMS) {
    p.url.searchParams.delete(name);
    p.fragment.delete(name);
  }
  const fragment = p.fragment.toString();
  p.url.hash = fragment ? `#${fragment}` : '';
  return p.url.toString();
}
