/**
 * Password-recovery markers of the page address. The recovery link of the account service comes
 * back with `type=recovery` (usually in the fragment); our own links may say `auth=recovery` in
 * the query. Only whole parameters count: `xtype=recovery` or `type=recoveryx` do not.
 */

function splitAddress(href: string): { query: string; fragment: string } {
  const text = String(href ?? '');
  const hashAt = text.indexOf('#');
  const beforeHash = hashAt === -1 ? text : text.slice(0, hashAt);
  const fragment = hashAt === -1 ? '' : text.slice(hashAt);
  const queryAt = beforeHash.indexOf('?');
  return { query: queryAt === -1 ? '' : beforeHash.slice(queryAt), fragment };
}

/** `type=recovery` in query + fragment, or `auth=recovery` in the query alone. */
export function hasRecoveryMarker(href: string): boolean {
  const { query, fragment } = splitAddress(href);
  return /(?:^|[?&#])type=recovery(?:&|$)/.test(query + fragment) || /(?:^|[?&])auth=recovery(?:&|$)/.test(query);
}
