/**
 * Which line of the team field is which stored employee: a name edited in place is a rename, a
 * line emptied or replaced by a paste of other names is not, and lines moved keep their person.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { editTeamLines, teamLinesOf, teamRenames } from '../../workspace/administration/team-edits.ts';
import { list } from '../../rules/text.ts';

/** The renames after typing the texts one after another into a field filled with `team`. */
function renamesAfter(team: string[], ...texts: string[]): Record<string, string> {
  let lines = teamLinesOf(team);
  for (const text of texts) lines = editTeamLines(lines, text);
  return teamRenames(lines, list(texts.at(-1) ?? team.join('\n')));
}

describe('team field edits', () => {
  const TEAM = ['Пётр Смирнов', 'Анна', 'Борис'];
  const cases: [string, string[], Record<string, string>][] = [
    ['one letter changed in place', ['Петр Смирнов\nАнна\nБорис'], { 'Пётр Смирнов': 'Петр Смирнов' }],
    ['a letter deleted, then another typed', ['Птр Смирнов\nАнна\nБорис', 'Петр Смирнов\nАнна\nБорис'], { 'Пётр Смирнов': 'Петр Смирнов' }],
    ['a middle name edited while a line is added below', ['Пётр Смирнов\nАнна Ивановна\nБорис', 'Пётр Смирнов\nАнна Ивановна\nБорис\nВера'], { Анна: 'Анна Ивановна' }],
    ['a line emptied and typed anew is a new person', ['Пётр Смирнов\n\nБорис', 'Пётр Смирнов\nГлеб\nБорис'], {}],
    ['a line deleted and another added is a new person', ['Пётр Смирнов\nБорис', 'Пётр Смирнов\nБорис\nГлеб'], {}],
    ['the whole list replaced by a paste is new people', ['Глеб\nДина\nЕгор'], {}],
    ['lines moved by a paste keep their people', ['Борис\nАнна\nПётр Смирнов'], {}],
    ['a line copied and the copy edited keeps the original', ['Пётр Смирнов\nПётр Смирнов\nАнна\nБорис', 'Пётр Смирнов\nПётр Смирнова\nАнна\nБорис'], {}],
    ['spaces around an unchanged name are no rename', ['  Пётр Смирнов  \nАнна\nБорис'], {}],
    ['two names edited one after the other', ['Петр Смирнов\nАнна\nБорис', 'Петр Смирнов\nАнна\nБорис Петрович'], { 'Пётр Смирнов': 'Петр Смирнов', Борис: 'Борис Петрович' }],
    ['edited back to the stored name is no rename', ['Петр Смирнов\nАнна\nБорис', 'Пётр Смирнов\nАнна\nБорис'], {}],
  ];
  for (const [what, texts, renames] of cases) {
    it(what, () => assert.deepEqual(renamesAfter(TEAM, ...texts), renames));
  }
});
