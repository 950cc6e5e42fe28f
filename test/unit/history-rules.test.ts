/** The change history screen's pure rules, as tables: times, pages, the employee choices, the CSV file. */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  canGoBack, canGoForward, employeeChoices, historyCsv, historyCsvName, historyCsvRows, pageAfter, pageBefore, rangeText, whenText,
} from '../../workspace/history/history-rules.ts';
import type { HistoryEntry } from '../../rules/change-history.ts';

describe('the time of an entry', () => {
  // Yekaterinburg is five hours ahead of UTC, so 19:30 on 31 December reads 00:30 on 1 January of
  // the next year. Midnight must read 00:00, and a missing or unreadable time gives a dash instead
  // of an error.
  const cases: [string | null | undefined, string, string][] = [
    ['2026-12-24T08:05:00.000Z', 'Asia/Yekaterinburg', '24.12.2026, 13:05'],
    ['2026-12-31T19:30:00.000Z', 'Asia/Yekaterinburg', '01.01.2027, 00:30'],
    // Either side of the spring clock change in Berlin.
    ['2026-03-29T00:59:00.000Z', 'Europe/Berlin', '29.03.2026, 01:59'],
    ['2026-03-29T01:00:00.000Z', 'Europe/Berlin', '29.03.2026, 03:00'],
    ['2026-07-01T00:00:00.000Z', 'UTC', '01.07.2026, 00:00'],
    ['', 'UTC', '—'],
    [null, 'UTC', '—'],
    [undefined, 'UTC', '—'],
    ['вчера', 'UTC', '—'],
  ];
  for (const [at, zone, expected] of cases) {
    it(`${String(at)} in ${zone} reads ${expected}`, () => assert.equal(whenText(at, zone), expected));
  }
});

describe('pages of 50', () => {
  // The last three fields are the expected results. A way forward exists while offset + 50 is
  // below the total: from 0 that holds for 51 entries but not for 50. A way back exists from any
  // offset above 0, even past the end.
  const cases: { offset: number; shown: number; total: number; range: string; back: boolean; forward: boolean }[] = [
    { offset: 0, shown: 0, total: 0, range: '', back: false, forward: false },
    { offset: 0, shown: 1, total: 1, range: '1–1 из 1', back: false, forward: false },
    { offset: 0, shown: 50, total: 50, range: '1–50 из 50', back: false, forward: false },
    { offset: 0, shown: 50, total: 51, range: '1–50 из 51', back: false, forward: true },
    { offset: 50, shown: 1, total: 51, range: '51–51 из 51', back: true, forward: false },
    { offset: 50, shown: 50, total: 123, range: '51–100 из 123', back: true, forward: true },
    { offset: 100, shown: 23, total: 123, range: '101–123 из 123', back: true, forward: false },
    // Past the end: nothing shown, only a way back.
    { offset: 150, shown: 0, total: 123, range: '', back: true, forward: false },
  ];
  for (const c of cases) {
    it(`from ${c.offset}, ${c.shown} shown of ${c.total}`, () => {
      // The range runs from offset + 1 to offset + shown, so offset 50 with 50 shown reads 51–100.
      // With nothing shown the text is empty, whatever the total.
      assert.equal(rangeText(c.offset, c.shown, c.total), c.range);
      assert.equal(canGoBack(c.offset), c.back);
      assert.equal(canGoForward(c.offset, c.total), c.forward);
    });
  }
  it('steps a page back, never below the first, and a page on', () => {
    // A step back subtracts 50 and stops at 0, so 30 gives 0. Offsets are not snapped to whole
    // pages: 120 gives 70.
    assert.deepEqual([pageBefore(0), pageBefore(30), pageBefore(50), pageBefore(120)], [0, 0, 0, 70]);
    assert.deepEqual([pageAfter(0), pageAfter(50)], [50, 100]);
  });
});

describe('the employee choices', () => {
  // `team_` and `others` are the expected lists, the other fields the input. A name goes to
  // `others` when it was seen or selected but is not in the team. Empty names are dropped, repeats
  // appear once, and the team keeps its given order while the others are sorted.
  const cases: { name: string; team: string[]; seen: string[]; selected: string; team_: string[]; others: string[] }[] = [
    { name: 'the team in its order, nothing else seen', team: ['Вера', 'Анна'], seen: ['Анна'], selected: '', team_: ['Вера', 'Анна'], others: [] },
    { name: 'former employees after the team, sorted, once each', team: ['Анна'], seen: ['Яна', 'Борис', 'Анна', 'Яна', ''], selected: '', team_: ['Анна'], others: ['Борис', 'Яна'] },
    { name: 'the selected former employee even when no page names them', team: ['Анна'], seen: [], selected: 'Глеб', team_: ['Анна'], others: ['Глеб'] },
    { name: 'a selected team member stays in the team', team: ['Анна'], seen: [], selected: 'Анна', team_: ['Анна'], others: [] },
  ];
  for (const c of cases) {
    it(c.name, () => assert.deepEqual(employeeChoices(c.team, c.seen, c.selected), { team: c.team_, others: c.others }));
  }
});

describe('the CSV download', () => {
  // Overrides are spread last, so a test states just the fields it is about. Employee and day
  // default to null, which the file must show as blanks.
  const entry = (over: Partial<HistoryEntry>): HistoryEntry => ({
    id: '1', at: '2026-05-06T05:30:00.000Z', actor: 'owner', who: 'owner@example.test', kind: 'remove',
    what: 'Снята смена.', employee: null, day: null, ...over,
  });

  it('writes a header and one line per entry in the order given, with the rights as a word and blanks for no employee or day', () => {
    const rows = historyCsvRows(
      [
        entry({ actor: 'admin', who: 'boris (Борис)', what: 'Снята смена: 6 мая 2026, место 1, «Анна».', employee: 'Анна', day: '2026-05-06' }),
        entry({ at: '2026-05-05T19:00:00.000Z', actor: 'staff', who: 'vera (Вера)', kind: 'settings', what: 'Изменено.' }),
        entry({ at: '2026-05-05T18:00:00.000Z', what: 'Выдан доступ.' }),
      ],
      'Asia/Yekaterinburg',
    );
    // The time column follows the zone: 19:00 UTC on 5 May becomes 00:00 on 6 May. The day column
    // keeps its ISO form, and the entry's `kind` gets no column of its own.
    assert.deepEqual(rows, [
      ['Когда', 'Кто', 'Права', 'Что изменено', 'Сотрудник', 'Дата'],
      ['06.05.2026, 10:30', 'boris (Борис)', 'администратор', 'Снята смена: 6 мая 2026, место 1, «Анна».', 'Анна', '2026-05-06'],
      ['06.05.2026, 00:00', 'vera (Вера)', 'сотрудник', 'Изменено.', '', ''],
      ['05.05.2026, 23:00', 'owner@example.test', 'владелец', 'Выдан доступ.', '', ''],
    ]);
  });

  it('follows the payroll file rules: a byte-order mark, quoted fields, inner quotes doubled, ";" between, CR LF between lines', () => {
    // One entry gathers the awkward characters: a separator, inner quotes, a line break and a
    // leading equals sign. The last gets an apostrophe in front, so that a spreadsheet reads the
    // name as text and not as a formula.
    const text = historyCsv([entry({ who: 'a;b', what: 'Имя «"Кофе; и чай"»,\nновое', employee: '=Анна' })], 'UTC');
    // The line break inside a field stays a bare LF, while rows are joined by CR LF. No line end
    // follows the last row.
    assert.equal(
      text,
      '\uFEFF"Когда";"Кто";"Права";"Что изменено";"Сотрудник";"Дата"\r\n' +
        '"06.05.2026, 05:30";"a;b";"владелец";"Имя «""Кофе; и чай""»,\nновое";"\'=Анна";""',
    );
    // With no entries the file still has the byte-order mark and the header.
    assert.equal(historyCsv([], 'UTC'), '\uFEFF"Когда";"Кто";"Права";"Что изменено";"Сотрудник";"Дата"');
  });

  // Each row gives the week, the employee and the file name. Runs of characters unfit for a name
  // become one underscore and are trimmed at the ends, so `../../etc/passwd` leaves `etc_passwd`;
  // a hyphen stays. When nothing is left, as with `***`, the employee part is dropped together
  // with its underscore.
  const names: [string, string, string][] = [
    ['', '', 'Orvelo_история_все_недели.csv'],
    ['2026-05-04', '', 'Orvelo_история_2026-05-04.csv'],
    ['2026-05-04', 'Анна Смирнова', 'Orvelo_история_2026-05-04_Анна_Смирнова.csv'],
    ['', 'Анна-Мария', 'Orvelo_история_все_недели_Анна-Мария.csv'],
    ['', '../../etc/passwd', 'Orvelo_история_все_недели_etc_passwd.csv'],
    ['', 'Ли: "Ан" <2>', 'Orvelo_история_все_недели_Ли_Ан_2.csv'],
    ['', '***', 'Orvelo_история_все_недели.csv'],
  ];
  for (const [week, employee, expected] of names) {
    it(`names the file of week "${week}" and employee "${employee}" ${expected}`, () => assert.equal(historyCsvName(week, employee), expected));
  }
});
