/** The address as a calendar subscription: the same address under the `webcal:` scheme (kept free of page imports, so tests can read it). */
export const webcalAddress = (url: string): string => url.replace(/^https?:/i, 'webcal:');
