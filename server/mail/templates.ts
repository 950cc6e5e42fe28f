/**
 * The account service's letters, in Russian, as plain text with a simple HTML twin. Every link is
 * written out in full in both parts, so it can be copied when a mail program hides buttons.
 */
import type { MailMessage } from './mailer.ts';

const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

interface Letter {
  subject: string;
  /** Paragraphs before the link. */
  before: string[];
  link: string;
  /** The text of the link's button in the HTML part. */
  button: string;
  /** Paragraphs after the link. */
  after: string[];
}

function compose(to: string, l: Letter): MailMessage {
  const text = ['Здравствуйте!', ...l.before, l.link, ...l.after, '— Orvelo'].join('\n\n') + '\n';
  const p = (s: string) => `<p>${escapeHtml(s)}</p>`;
  const href = escapeHtml(l.link);
  const html = [
    '<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>' + escapeHtml(l.subject) + '</title></head>',
    '<body style="font-family:Arial,sans-serif;font-size:15px;line-height:1.5;color:#1f2933">',
    p('Здравствуйте!'),
    ...l.before.map(p),
    `<p><a href="${href}" style="display:inline-block;padding:10px 18px;background:#1f6feb;color:#fff;border-radius:6px;text-decoration:none">${escapeHtml(l.button)}</a></p>`,
    `<p style="font-size:13px;color:#52606d">Если кнопка не открывается, скопируйте адрес в браузер:<br>${href}</p>`,
    ...l.after.map(p),
    p('— Orvelo'),
    '</body></html>',
  ].join('\n');
  return { to, subject: l.subject, text, html };
}

export function confirmationMail(to: string, link: string): MailMessage {
  return compose(to, {
    subject: 'Подтвердите регистрацию в Orvelo',
    before: ['С этим адресом электронной почты зарегистрирован аккаунт владельца в Orvelo. Чтобы подтвердить адрес и войти, откройте ссылку:'],
    link,
    button: 'Подтвердить адрес',
    after: [
      'Ссылка действует 24 часа и открывается один раз.',
      'Если вы не регистрировались в Orvelo, ничего не делайте: без перехода по ссылке аккаунт не будет подтверждён.',
    ],
  });
}

export function recoveryMail(to: string, link: string): MailMessage {
  return compose(to, {
    subject: 'Восстановление пароля Orvelo',
    before: ['Для аккаунта владельца в Orvelo с этим адресом запрошено восстановление пароля. Чтобы задать новый пароль, откройте ссылку в том браузере, где вы пользуетесь Orvelo:'],
    link,
    button: 'Задать новый пароль',
    after: [
      'Ссылка действует 1 час и открывается один раз.',
      'Если вы не запрашивали восстановление, ничего не делайте: пароль останется прежним.',
    ],
  });
}

/** Sent instead of a confirmation when someone registers an address whose account is already confirmed. */
export function alreadyRegisteredMail(to: string, appUrl: string): MailMessage {
  return compose(to, {
    subject: 'Аккаунт Orvelo уже зарегистрирован',
    before: ['С этим адресом электронной почты попытались зарегистрироваться в Orvelo, но аккаунт владельца с ним уже есть. Войдите с прежним паролем:'],
    link: appUrl,
    button: 'Открыть Orvelo',
    after: [
      'Если вы не помните пароль, нажмите на странице входа «Забыли пароль владельца?».',
      'Если это были не вы, ничего не делайте: аккаунт не изменился.',
    ],
  });
}
