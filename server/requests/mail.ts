/**
 * The owner's letter about a new request to decide ("Письмо владельцу о новых запросах", on
 * unless the point's `config.requestMail` is false): one letter per day off asked for, shift
 * given away and shift taken that waits for approval, to the e-mail of the point's owner, with
 * who, what and a link to the workspace. It is sent after the change has committed and its
 * failure is swallowed: the request stands whether or not the letter goes out.
 */
import type { Services } from '../points/action.ts';
import type { PointRow } from '../storage/schema.ts';
import type { PointRequest } from '../../rules/requests.ts';
import type { MailMessage } from '../mail/mailer.ts';
import { ownerEmail, pointBasics } from '../points/point-record.ts';
import { requestSubject } from './history.ts';

export function requestLetter(to: string, pointName: string, r: PointRequest, link: string): MailMessage {
  const who = r.taker && r.type !== 'dayOff' ? `${r.taker} берёт смену (${requestSubject(r)})` : `${r.author}: ${requestSubject(r)}`;
  const subject = `Новый запрос в точке «${pointName}»`;
  const text = ['Здравствуйте!', `В точке «${pointName}» новый запрос ждёт решения.`, who + (r.note ? `\nКомментарий: ${r.note}` : ''), `Одобрить или отклонить: ${link}`, '— Orvelo'].join('\n\n') + '\n';
  return { to, subject, text };
}

/** Sends the letter when the point wants it; never throws. */
export async function mailOwner(services: Pick<Services, 'storage' | 'mail' | 'config'>, point: PointRow, r: PointRequest): Promise<void> {
  try {
    if (pointBasics(point).config.requestMail === false) return;
    const email = await ownerEmail(services.storage.db, point);
    if (!email) return;
    await services.mail.send(requestLetter(email, point.name, r, services.config.publicUrl));
  } catch {
    // The request is saved; a letter that could not go out changes nothing about it.
  }
}
