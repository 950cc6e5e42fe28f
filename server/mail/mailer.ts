/**
 * Outgoing mail. With SMTP_URL set, messages go out by SMTP. Without it, each message is written
 * as one RFC 5322 file into DATA_DIR/mail/ (the outbox) and one log line names the recipient and
 * the file. The link itself is not logged: it is a one-time credential, and the outbox file that
 * holds it is readable only by the server's user (the outbox 0700, its letters 0600; found more
 * open at start, they are narrowed or the start stops — security/owner-only.ts).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { randomBytes } from 'node:crypto';
import { FILE_MODE, FOLDER_MODE, ownerOnlyFolderWithFiles } from '../security/owner-only.ts';

/** Quoted-printable keeps the links readable in the raw message even when the text is Cyrillic. */
const TEXT_ENCODING = 'quoted-printable' as const;

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  /** The outbox folder when mail is kept locally, else null. */
  readonly outbox: string | null;
}

export function createMailer(opts: { smtpUrl: string; mailFrom: string; dataDir: string; log?: (line: string) => void }): Mailer {
  const log = opts.log ?? ((line: string) => console.log(line));
  if (opts.smtpUrl) {
    const transport = nodemailer.createTransport(opts.smtpUrl);
    return {
      outbox: null,
      async send(m) {
        await transport.sendMail({ from: opts.mailFrom, to: m.to, subject: m.subject, text: m.text, html: m.html, textEncoding: TEXT_ENCODING });
      },
    };
  }
  const outbox = path.join(opts.dataDir, 'mail');
  mkdirSync(outbox, { recursive: true, mode: FOLDER_MODE });
  ownerOnlyFolderWithFiles(outbox);
  const builder = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  return {
    outbox,
    async send(m) {
      const info = await builder.sendMail({ from: opts.mailFrom, to: m.to, subject: m.subject, text: m.text, html: m.html, textEncoding: TEXT_ENCODING });
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const file = path.join(outbox, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
      writeFileSync(file, info.message as Buffer, { mode: FILE_MODE });
      log(`Письмо для ${m.to}: «${m.subject}» — ${file} (прочитать: npm run outbox)`);
    },
  };
}
