/**
 * `npm run outbox [N]`: prints the latest N letters (default 5) of the mail outbox, DATA_DIR/mail,
 * oldest of them first, so the newest letter ends right above the prompt. Each letter shows its
 * date, recipient and subject and its plain text with the transfer encoding undone: a link comes
 * out as one whole line that can be copied into a browser.
 *
 * DATA_DIR is read through the server's own config module, as `npm start` reads it.
 *
 * The only input is the outbox the server's mailer writes (server/mail/): one RFC 5322 file per
 * letter, named by the time it was written, headers in UTF-8 with RFC 2047 encoded words, and a
 * text/plain part (alone or inside multipart/alternative) in quoted-printable. That small subset
 * is decoded here; base64 and 7bit/8bit parts are read too, other files of the folder are skipped.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { domainToUnicode, pathToFileURL } from 'node:url';
import { loadConfig } from '../server/config.ts';

export const DEFAULT_COUNT = 5;

export interface Letter {
  file: string;
  date: string;
  to: string;
  subject: string;
  text: string;
}

/** Bytes of a quoted-printable body: soft line breaks removed, =XX escapes undone. */
export function decodeQuotedPrintable(body: string): Buffer {
  const joined = body.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i++) {
    const hex = joined[i] === '=' ? joined.slice(i + 1, i + 3) : '';
    if (/^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(joined[i]!, 'utf8'));
    }
  }
  return Buffer.from(bytes);
}

function decodeCharset(bytes: Buffer, charset: string): string {
  try {
    return new TextDecoder(charset || 'utf-8').decode(bytes);
  } catch {
    return bytes.toString('utf8');
  }
}

/**
 * A header value with its encoded words decoded. Adjacent encoded words are decoded as one run of
 * bytes, since a letter may be split between two of them.
 */
export function decodeHeader(value: string): string {
  const word = /=\?([^?]+)\?([QqBb])\?([^?]*)\?=/g;
  return value.replace(/=\?[^?]+\?[QqBb]\?[^?]*\?=(?:\s+=\?[^?]+\?[QqBb]\?[^?]*\?=)*/g, (run) => {
    let charset = 'utf-8';
    const parts: Buffer[] = [];
    for (const [, cs, enc, text] of run.matchAll(word)) {
      charset = cs!.replace(/\*.*$/, '');
      parts.push(enc!.toUpperCase() === 'B' ? Buffer.from(text!, 'base64') : decodeQuotedPrintable(text!.replace(/_/g, ' ')));
    }
    return decodeCharset(Buffer.concat(parts), charset);
  });
}

/** Header fields of one entity (lower-case names, folded lines joined) and its body. */
function splitEntity(raw: string): { headers: Map<string, string>; body: string } {
  const end = raw.search(/\r?\n\r?\n/);
  const head = end < 0 ? raw : raw.slice(0, end);
  const body = end < 0 ? '' : raw.slice(end).replace(/^\r?\n\r?\n/, '');
  const headers = new Map<string, string>();
  for (const field of head.replace(/\r?\n(?=[ \t])/g, '').split(/\r?\n/)) {
    const colon = field.indexOf(':');
    if (colon > 0) headers.set(field.slice(0, colon).trim().toLowerCase(), field.slice(colon + 1).trim());
  }
  return { headers, body };
}

/** A parameter of a structured header such as Content-Type (`boundary`, `charset`). */
function param(value: string, name: string): string {
  const m = new RegExp(`;\\s*${name}\\s*=\\s*(?:"([^"]*)"|([^;\\s]+))`, 'i').exec(value);
  return m ? (m[1] ?? m[2] ?? '') : '';
}

/** The plain text of an entity, or null when it holds none. */
function plainText(raw: string): string | null {
  const { headers, body } = splitEntity(raw);
  const type = headers.get('content-type') ?? 'text/plain';
  if (/^multipart\//i.test(type)) {
    const boundary = param(type, 'boundary');
    if (!boundary) return null;
    const parts: string[][] = [];
    for (const line of body.split(/\r?\n/)) {
      const mark = line.trimEnd();
      if (mark === `--${boundary}--`) break;
      if (mark === `--${boundary}`) parts.push([]);
      else parts.at(-1)?.push(line);
    }
    for (const part of parts) {
      const text = plainText(part.join('\r\n'));
      if (text !== null) return text;
    }
    return null;
  }
  if (!/^text\/plain\b/i.test(type)) return null;
  const encoding = (headers.get('content-transfer-encoding') ?? '7bit').toLowerCase();
  const bytes =
    encoding === 'quoted-printable' ? decodeQuotedPrintable(body) : encoding === 'base64' ? Buffer.from(body.replace(/\s+/g, ''), 'base64') : Buffer.from(body, 'utf8');
  return decodeCharset(bytes, param(type, 'charset')).replace(/\r\n/g, '\n').trimEnd();
}

/** The recipient as written, with internationalised domain names shown in their own letters. */
function readableAddress(value: string): string {
  return decodeHeader(value).replace(/@([^\s>,]+)/g, (_m, domain: string) => `@${domainToUnicode(domain) || domain}`);
}

export function parseLetter(file: string, raw: string): Letter {
  const { headers } = splitEntity(raw);
  return {
    file,
    date: headers.get('date') ?? '',
    to: readableAddress(headers.get('to') ?? ''),
    subject: decodeHeader(headers.get('subject') ?? ''),
    text: plainText(raw) ?? '(в письме нет текстовой части)',
  };
}

/** The last `count` letters of the outbox folder, oldest of them first. */
export function latestLetters(outbox: string, count: number): Letter[] {
  const names = readdirSync(outbox)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .slice(-count);
  return names.map((name) => parseLetter(path.join(outbox, name), readFileSync(path.join(outbox, name), 'utf8')));
}

export function formatLetter(l: Letter): string {
  return [`──── ${path.basename(l.file)}`, `Дата: ${l.date}`, `Кому: ${l.to}`, `Тема: ${l.subject}`, '', l.text, ''].join('\n');
}

/** The count argument: a positive whole number, or the default when absent. */
export function parseCount(arg: string | undefined): number {
  if (arg === undefined) return DEFAULT_COUNT;
  if (!/^\d+$/.test(arg) || Number(arg) < 1) throw new Error(`число писем должно быть целым и больше нуля, а не «${arg}»`);
  return Number(arg);
}

const invokedDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href;
if (invokedDirectly) {
  try {
    const count = parseCount(process.argv[2]);
    const config = loadConfig();
    const outbox = path.join(config.dataDir, 'mail');
    if (config.smtpUrl) console.log('SMTP_URL задан: новые письма уходят по SMTP и в папку не записываются.');
    let letters: Letter[];
    try {
      letters = latestLetters(outbox, count);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      letters = [];
    }
    if (letters.length === 0) console.log(`В папке ${outbox} писем нет.`);
    else console.log(`Последние письма из ${outbox} (${letters.length}, новое — внизу):\n\n${letters.map(formatLetter).join('\n')}`);
  } catch (err) {
    console.error(`Не удалось показать письма: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
}
