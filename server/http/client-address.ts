/**
 * The client's address, for per-address limits. Without trusted proxies it is the address of the
 * connection. Behind TRUST_PROXY=n proxies (n ≥ 1), each proxy appends to X-Forwarded-For the
 * address it received the request from, so the client is the n-th entry from the right: entries
 * further left were written by the client itself and prove nothing. A header with fewer entries
 * than trusted proxies gives its leftmost entry; a malformed entry gives the connection's address.
 */
import { isIP } from 'node:net';

export function clientAddress(forwardedFor: string | undefined, socketAddress: string | undefined, trustedProxies: number): string {
  const socket = socketAddress || 'unknown';
  if (trustedProxies <= 0 || !forwardedFor) return socket;
  const entries = forwardedFor.split(',').map((e) => e.trim());
  const entry = entries[Math.max(0, entries.length - trustedProxies)] ?? '';
  return isIP(entry) ? entry : socket;
}

/** TRUST_PROXY: how many proxies stand in front of the server; empty means none. */
export function parseTrustedProxies(value: string | undefined): number {
  if (!value) return 0;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 10) throw new Error(`TRUST_PROXY: ожидалось число доверенных прокси от 0 до 10, получено «${value}»`);
  return n;
}
