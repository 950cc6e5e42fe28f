/**
 * The letter to the service owners about a new ticket: plain text with what the person wrote
 * and how to reach them. It carries no credential of any kind (no token, no guest key), only the
 * ticket's own texts; header values are kept to one line. It names the sender as the service
 * proved it, and marks what the person typed (a point ID sent without a point's token, the
 * contact e-mail) as "указано пользователем".
 */
import type { MailMessage } from '../mail/mailer.ts';
import type { TicketRow } from './tickets.ts';
import { senderText, typedText } from '../../rules/support-sender.ts';

const CATEGORY_LABELS: Record<string, string> = { bug: 'Ошибка', question: 'Вопрос', idea: 'Предложение', access: 'Доступ' };

const oneLine = (s: string) => s.replace(/[\s\u0000-\u001f\u007f]+/g, ' ').trim();

export function newTicketLetter(to: string[], t: TicketRow, appUrl: string): MailMessage {
  const short = t.id.slice(0, 8);
  const text = [
    `Новое обращение №${short} в поддержку Orvelo.`,
    [
      `Тип: ${CATEGORY_LABELS[t.category] ?? t.category}`,
      `Тема: ${t.title}`,
      `Отправитель: ${senderText(t.sender_kind, t.sender_point, t.sender_login)}`,
      `ID точки: ${(t.company_code_typed ? typedText(t.company_code) : t.company_code) || 'не указан'}`,
      `Контактный email: ${typedText(t.contact_email)}`,
      `Полный номер: ${t.id}`,
    ].join('\n'),
    t.message,
    `Ответить можно в панели сервиса, ссылка на неё — на главной странице: ${appUrl}`,
    '— Orvelo',
  ].join('\n\n');
  return { to: to.join(', '), subject: oneLine(`Обращение №${short}: ${t.title}`), text: text + '\n' };
}
