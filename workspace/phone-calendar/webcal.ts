/**
 * The subscription link of a calendar address: the same address with its scheme replaced by
 * `webcal:`, which a phone hands to its calendar app as a subscription (an https link it would
 * open in the browser or download once). Only an http(s) address has one; anything else gives ''
 * and no link is drawn.
 */
export function webcalAddress(address: string): string {
  const scheme = /^https?:(?=\/\/)/i.exec(address);
  return scheme ? `webcal:${address.slice(scheme[0].length)}` : '';
}
