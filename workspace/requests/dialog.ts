/**
 * The request dialog: one modal for "Попросить выходной", "Не могу работать", "Отдать смену" and
 * the note of "Отклонить". Its fields are written when it opens; sending reads them into the
 * fields of the `requests` operation (the point service checks them all again and its refusal
 * is shown in the dialog's error line).
 */
import { byId, setText, valueOf } from '../core/dom.ts';
import { html, setHtml, type Markup } from '../core/html.ts';
import { modalDialog, type ModalDialog } from '../core/modal.ts';
import { add, LONG_DAYS } from '../../rules/dates.ts';
import { NOTE_MAX } from '../../rules/requests.ts';

/**
 * The first three kinds are also the operation names that dialogRequest sends; 'decline' goes out
 * as the operation 'decide' with `approve: false`.
 */
export type DialogKind = 'dayOff' | 'unavailable' | 'giveAway' | 'decline';

export interface DialogTarget {
  kind: DialogKind;
  /** giveAway: the entry; decline: the request. */
  id?: string;
  /** giveAway: the entry's date and place, and the colleagues it may go to. */
  date?: string;
  /**
   * Zero-based, sent as it stands; the shift list shows it plus one, so position 0 reads as "Место
   * 1".
   */
  position?: number;
  colleagues?: readonly string[];
  /**
   * Replaces the kind's standard lead text when given; "Отдать смену" uses it to name the shift's
   * date and hours.
   */
  lead?: string;
}

/**
 * The Record type makes the compiler demand a title, lead and button text for any kind added to
 * DialogKind.
 */
const TEXTS: Record<DialogKind, { title: string; lead: string; send: string }> = {
  dayOff: { title: 'Попросить выходной', lead: 'Владелец или администратор одобрит или отклонит запрос.', send: 'Отправить запрос' },
  unavailable: { title: 'Не могу работать', lead: 'Владелец и администраторы увидят это при составлении графика.', send: 'Сохранить' },
  giveAway: { title: 'Отдать смену', lead: 'Коллега возьмёт смену, а владелец или администратор подтвердит передачу.', send: 'Предложить смену' },
  decline: { title: 'Отклонить запрос', lead: 'Можно объяснить сотруднику причину.', send: 'Отклонить' },
};

/**
 * Stays null until initRequestDialog has run; the optional calls on it then do nothing, so that
 * function must come before the first opening.
 */
let modal: ModalDialog | null = null;
/**
 * The target of the open dialog, set on opening and cleared on closing. dialogRequest takes the
 * kind, id, date and position from here, not from the form.
 */
let current: DialogTarget | null = null;

/**
 * Every kind ends with this one field, so dialogRequest can read `rqNote` before it looks at the
 * kind.
 */
const note = (label = 'Комментарий') =>
  html`<label class="sch-field sch-field-wide" for="rqNote"><span>${label}</span><textarea id="rqNote" rows="2" maxlength="${NOTE_MAX}"></textarea></label>`;

/**
 * The ids here are the contract with dialogRequest. `rqTo` is a date input for a day off and a
 * list of colleagues for a shift offer; the two never meet, because the form holds the fields of
 * one kind at a time.
 */
function fields(t: DialogTarget, today: string): Markup {
  switch (t.kind) {
    case 'dayOff':
      // Both dates start at tomorrow but may be moved back to today: with today 2027-01-18 the
      // fields show 2027-01-19 and accept 2027-01-18 as the minimum.
      return html`<label class="sch-field" for="rqFrom"><span>Первый день</span><input type="date" id="rqFrom" min="${today}" value="${add(today, 1)}"></label>
<label class="sch-field" for="rqTo"><span>Последний день</span><input type="date" id="rqTo" min="${today}" value="${add(today, 1)}"></label>
${note()}`;
    case 'unavailable':
      // Weekday options carry their index in LONG_DAYS, which dialogRequest turns back into a
      // number.
      return html`<label class="sch-field sch-field-wide" for="rqRepeat"><span>Когда</span><select id="rqRepeat"><option value="week">Каждую неделю</option><option value="day">Один день</option></select></label>
<label class="sch-field" for="rqWeekday"><span>День недели</span><select id="rqWeekday">${LONG_DAYS.map((d, i) => html`<option value="${i}">${d}</option>`)}</select></label>
<label class="sch-field" for="rqDate"><span>Дата</span><input type="date" id="rqDate" min="${today}" value="${add(today, 1)}"></label>
<label class="sch-field" for="rqHoursFrom"><span>С (необязательно)</span><input type="time" id="rqHoursFrom"></label>
<label class="sch-field" for="rqHoursTo"><span>До (необязательно)</span><input type="time" id="rqHoursTo"></label>
${note()}`;
    case 'giveAway':
      // The empty value stands for any colleague; dialogRequest then leaves `to` out.
      return html`<label class="sch-field sch-field-wide" for="rqTo"><span>Кому</span><select id="rqTo"><option value="">Любому сотруднику</option>${(t.colleagues ?? []).map((n) => html`<option value="${n}">${n}</option>`)}</select></label>
${note()}`;
    case 'decline':
      return note('Комментарий для сотрудника');
  }
}

/** Shows the weekday or the date field of "Не могу работать", as its "Когда" says. */
function syncRepeat(): void {
  const weekly = valueOf('rqRepeat') !== 'day';
  const wd = byId('rqWeekday')?.closest<HTMLElement>('label');
  const date = byId('rqDate')?.closest<HTMLElement>('label');
  // Hiding the whole label takes its caption along. The hidden field keeps its value, but
  // dialogRequest reads only the one that "Когда" selects.
  if (wd) wd.hidden = !weekly;
  if (date) date.hidden = weekly;
}

export function openRequestDialog(t: DialogTarget, today: string): void {
  const form = byId('requestDialogForm');
  if (!form) return;
  current = t;
  const texts = TEXTS[t.kind];
  setText('requestDialogTitle', texts.title);
  setText('requestDialogLead', t.lead ?? texts.lead);
  setText('requestDialogSend', texts.send);
  setText('requestDialogError', '');
  // The fields must be in the form before syncRepeat runs, since it finds them by id.
  setHtml(form, fields(t, today));
  if (t.kind === 'unavailable') syncRepeat();
  modal?.open();
  document.body.classList.add('sch-modal-open');
  // Focus waits for the next frame, after the modal has been opened, and goes to the first field
  // in the form whatever the kind.
  requestAnimationFrame(() => form.querySelector<HTMLElement>('input, select, textarea')?.focus({ preventScroll: true }));
}

/**
 * Used by the buttons, Escape, a successful save and a reset on entering or leaving a point.
 * Emptying the form drops what was typed, and with `current` null dialogRequest has nothing to
 * send.
 */
export function closeRequestDialog(): void {
  modal?.close();
  current = null;
  document.body.classList.remove('sch-modal-open');
  const form = byId('requestDialogForm');
  if (form) form.replaceChildren();
}

export const dialogTarget = (): DialogTarget | null => current;

export function dialogError(text: string): void {
  setText('requestDialogError', text);
}

/**
 * Only the send button is locked; the dialog can still be closed while a save is running.
 */
export function setDialogBusy(busy: boolean): void {
  const send = byId<HTMLButtonElement>('requestDialogSend');
  if (send) send.disabled = busy;
}

/** The operation and fields the dialog's form asks for. */
export function dialogRequest(): { operation: string; fields: Record<string, unknown> } | null {
  const t = current;
  if (!t) return null;
  const text = valueOf('rqNote').trim();
  // A note of spaces alone is trimmed to nothing and the key is left out.
  const withNote = text ? { note: text } : {};
  switch (t.kind) {
    case 'dayOff':
      return { operation: 'dayOff', fields: { from: valueOf('rqFrom'), to: valueOf('rqTo'), ...withNote } };
    case 'unavailable': {
      const from = valueOf('rqHoursFrom');
      const to = valueOf('rqHoursTo');
      const when = valueOf('rqRepeat') === 'day' ? { date: valueOf('rqDate') } : { weekday: Number(valueOf('rqWeekday')) };
      // Hours go as a pair or not at all: with "09:00" and an empty end the fields hold `from:
      // '09:00', to: ''`, and the point service judges them.
      return { operation: 'unavailable', fields: { ...when, ...(from || to ? { from, to } : {}), ...withNote } };
    }
    case 'giveAway': {
      const to = valueOf('rqTo');
      // The offer names the shift by date and position; the entry's id in the target is not sent.
      return { operation: 'giveAway', fields: { date: t.date, position: t.position, ...(to ? { to } : {}), ...withNote } };
    }
    case 'decline':
      return { operation: 'decide', fields: { id: t.id, approve: false, ...withNote } };
  }
}

export function initRequestDialog(send: () => void): void {
  modal = modalDialog(byId('requestDialog'), { onEscape: closeRequestDialog });
  byId('requestDialogClose')?.addEventListener('click', closeRequestDialog);
  byId('requestDialogCancel')?.addEventListener('click', closeRequestDialog);
  byId('requestDialogSend')?.addEventListener('click', send);
  // The listener sits on the form because the "Когда" list is written anew at each opening, while
  // the form element stays.
  byId('requestDialogForm')?.addEventListener('change', (event) => {
    if (event.target instanceof HTMLElement && event.target.id === 'rqRepeat') syncRepeat();
  });
}
