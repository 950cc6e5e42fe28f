/**
 * Who sent a support ticket, as the support service proved it when the ticket was made, and the
 * words the service panel and the service owners' letter show for it.
 *
 * - `guest` — a browser known only by its guest key;
 * - `account` — an owner signed in by e-mail (not inside a point); `login` is the account's e-mail;
 * - `owner` — an owner inside a point (its app token); `point` is that point's ID, `login` the
 *   owner's e-mail;
 * - `member` — an employee or administrator inside a point by a personal login; `point` is the
 *   point's ID, `login` the personal login;
 * - anything else (`unknown`) — a ticket whose sender was not recorded.
 * Tickets made before senders were recorded know their kind from their owner and nothing more, so
 * a part that is empty is left out of the words.
 *
 * What the person typed (the point ID of a ticket sent without a point's token, the contact
 * e-mail) proves nothing and is shown with the mark `TYPED_MARK`.
 */

export type SenderKind = 'guest' | 'account' | 'owner' | 'member' | 'unknown';

export interface TicketSender {
  kind: SenderKind;
  /** The point's ID proven by the token; '' when no point's token was used. */
  point: string;
  /** The account's e-mail or the member's personal login proven by the token; '' when none. */
  login: string;
}

export const TYPED_MARK = 'указано пользователем';

const withPart = (text: string, part: string | null | undefined, join: string) => (part ? `${text}${join}${part}` : text);

/** "Гость без входа", "Аккаунт владельца: a@b.ru", "Владелец точки kafe-1: a@b.ru", "Сотрудник точки kafe-1, логин anna". */
export function senderText(kind: unknown, point?: string | null, login?: string | null): string {
  switch (kind) {
    case 'guest':
      return 'Гость без входа';
    case 'account':
      return withPart('Аккаунт владельца', login, ': ');
    case 'owner':
      return withPart(withPart('Владелец точки', point, ' '), login, ': ');
    case 'member':
      return withPart(withPart('Сотрудник точки', point, ' '), login ? `логин ${login}` : '', ', ');
    default:
      return 'Отправитель не записан';
  }
}

/** A value the person typed, with the mark; an empty one stays empty. */
export const typedText = (value: string | null | undefined): string => (value ? `${value} (${TYPED_MARK})` : '');
