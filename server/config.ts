/**
 * Server settings, read once from the environment. Every setting has a local default so that
 * `npm start` works on a fresh clone; the README lists them.
 *
 * DATA_DIR holds the database, the mail outbox and the signing secret: only the server's user may
 * enter it (0700), whether the server creates it or finds it made beforehand
 * (security/owner-only.ts narrows it, or the start stops with the reason).
 *
 * The token-signing secret is never built in: it comes from AUTH_JWT_SECRET or is generated once
 * into DATA_DIR/auth-jwt-secret (mode 0600, narrowed when found more open) and reused on later
 * starts.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { parseTrustedProxies } from './http/client-address.ts';
import { FILE_MODE, FOLDER_MODE, ownerOnly } from './security/owner-only.ts';
import { parseLogFormat, type LogFormat } from './http/request-log.ts';
import { canonicalZone } from '../rules/time-zones.ts';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** Empty: SQLite file in dataDir. `postgres://…`: PostgreSQL. */
  databaseUrl: string;
  /** The app's public address with a trailing slash; links in mail and redirects point here. */
  publicUrl: string;
  /** The backend base address the pages talk to (this server), with a trailing slash. */
  backendUrl: string;
  publishableKey: string;
  smtpUrl: string;
  mailFrom: string;
  serviceOwnerEmails: string[];
  /** The static search promotion section of the service panel: the site's domain and the two consoles. */
  searchPromotion: SearchPromotion;
  jwtSecret: string;
  /** How many proxies in front of the server append to X-Forwarded-For (0: none, use the connection's address). */
  trustedProxies: number;
  /** How the request log is written: text lines or JSON lines. */
  logFormat: LogFormat;
  /** How many days an owner's app token opens its point at most, however often it is used. */
  ownerAppTokenDays: number;
  /** The default time zone of points (IANA name, CALENDAR_TZ): see `defaultPointZone`. */
  calendarTz: string;
  /** Whether cookies/headers should assume HTTPS (derived from publicUrl). */
  secure: boolean;
}

export interface SearchPromotion {
  domain: string;
  yandexWebmasterUrl: string;
  googleSearchConsoleUrl: string;
}

/** An http(s) address from a setting, or the default when it is empty or anything else. */
function webAddress(value: string | undefined, fallback: string): string {
  if (!value) return fallback;
  try {
    const url = new URL(value);
    if (url.protocol === 'https:' || url.protocol === 'http:') return url.toString();
  } catch {
    /* not an address */
  }
  throw new Error(`Адрес консоли должен начинаться с https:// или http://: ${value}`);
}

/** The publishable key the pages are built with when none is configured. It is public by design. */
export const DEFAULT_PUBLISHABLE_KEY = 'orvelo-local-publishable-key';

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function readSecret(dataDir: string, given: string | undefined): string {
  if (given && given.length >= 32) return given;
  if (given) throw new Error('AUTH_JWT_SECRET должен содержать не меньше 32 символов');
  const file = path.join(dataDir, 'auth-jwt-secret');
  ownerOnly(file, FILE_MODE);
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
  }
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

/**
 * The server's default zone for points: CALENDAR_TZ (refused when unknown), else the server's own
 * zone (`TZ` or the system's), else UTC. Every point has a zone of its own, chosen by its owner
 * (points/point-zone.ts); this one is the zone of points made without one, and the zone the
 * points that existed before points had zones were given once, when the database was migrated.
 */
export function defaultPointZone(env: NodeJS.ProcessEnv): string {
  const set = env.CALENDAR_TZ?.trim();
  if (set) {
    const zone = canonicalZone(set);
    if (!zone) throw new Error(`CALENDAR_TZ: неизвестный часовой пояс ${set}`);
    return zone;
  }
  const tz = canonicalZone(env.TZ?.trim().replace(/^:/, ''));
  if (tz) return tz;
  return canonicalZone(Intl.DateTimeFormat().resolvedOptions().timeZone) ?? 'UTC';
}

/** OWNER_APP_TOKEN_DAYS: a whole number of days from 1 to 365, 30 when unset. */
function ownerAppTokenDays(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 30;
  const days = Number(value);
  if (!Number.isInteger(days) || days < 1 || days > 365) throw new Error(`OWNER_APP_TOKEN_DAYS: нужно целое число дней от 1 до 365, а не ${value}`);
  return days;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT ?? 3000);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT: неверное значение ${env.PORT}`);
  const host = env.HOST || '127.0.0.1';
  const dataDir = path.resolve(env.DATA_DIR || './data');
  mkdirSync(dataDir, { recursive: true, mode: FOLDER_MODE });
  ownerOnly(dataDir, FOLDER_MODE);
  const publicUrl = withSlash(env.PUBLIC_URL || `http://${host.includes(':') ? `[${host}]` : host}:${port}/`);
  const backendUrl = withSlash(env.BACKEND_URL || new URL(publicUrl).origin + '/');
  return {
    port,
    host,
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    publicUrl,
    backendUrl,
    publishableKey: env.PUBLISHABLE_KEY || DEFAULT_PUBLISHABLE_KEY,
    smtpUrl: env.SMTP_URL || '',
    mailFrom: env.MAIL_FROM || 'Orvelo <no-reply@orvelo.local>',
    serviceOwnerEmails: (env.SERVICE_OWNER_EMAILS || '')
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean),
    searchPromotion: {
      domain: (env.SITE_DOMAIN || new URL(publicUrl).hostname).trim(),
      yandexWebmasterUrl: webAddress(env.YANDEX_WEBMASTER_URL, 'https://webmaster.yandex.ru/'),
      googleSearchConsoleUrl: webAddress(env.GOOGLE_SEARCH_CONSOLE_URL, 'https://search.google.com/search-console'),
    },
    jwtSecret: readSecret(dataDir, env.AUTH_JWT_SECRET),
    trustedProxies: parseTrustedProxies(env.TRUST_PROXY),
    logFormat: parseLogFormat(env.LOG_FORMAT),
    ownerAppTokenDays: ownerAppTokenDays(env.OWNER_APP_TOKEN_DAYS),
    calendarTz: defaultPointZone(env),
    secure: publicUrl.startsWith('https:'),
  };
}
