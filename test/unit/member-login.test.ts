/** The login proposed from an employee's name, and the form of a personal login. */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { isValidLogin, memberLoginSuggestion } from '../../rules/member-login.ts';

describe('login suggestion from an employee name', () => {
  const cases: [string, string][] = [
    ['Анна Петрова', 'anna.petrova'],
    ['Сотрудник 1', 'sotrudnik.1'],
    ['Юлия Щукина', 'yuliya.schukina'],
    ['Иван-Царевич', 'ivan.tsarevich'],
    ['Объект', 'obekt'],
    ['Ян', 'yan'],
    ['Ли', 'user.li'],
    ['!!! ---', 'user.member'],
    ['Константин Константинович Константинопольский', 'konstantin.konstantinovich.konstanti'],
    // Every letter of the table, capitals lower-cased first.
    ['АБВГДЕЁЖЗИЙКЛМНОП', 'abvgdeezhziyklmnop'],
    ['рстуфхцчшщъыьэюя', 'rstufkhtschshschyeyuya'],
    // Latin letters and digits stay; letters of other alphabets become dots.
    ['Maria Ivanova 2', 'maria.ivanova.2'],
    ['Ørjan Ålund', 'rjan.lund'],
    ['Άννα', 'user.member'],
    // NFKC: full-width letters and digits become plain ones.
    ['ＡＢＣ１２', 'abc12'],
    // Runs of dots collapse, ends are trimmed, also after the cut at 36 characters.
    ['  ..Анна...Петрова..  ', 'anna.petrova'],
    ['abcdefghijklmnopqrstuvwxyzabcdefghi jkl', 'abcdefghijklmnopqrstuvwxyzabcdefghi'],
    ['Ъ', 'user.member'],
    ['Ёж', 'ezh'],
    ['Эй', 'user.ey'],
    ['', 'user.member'],
  ];
  for (const [name, login] of cases) {
    it(`${JSON.stringify(name)} gives ${login}`, () => {
      const suggestion = memberLoginSuggestion(name);
      assert.equal(suggestion, login);
      assert.ok(isValidLogin(suggestion), 'a suggestion is always a valid login');
    });
  }
});

describe('form of a personal login', () => {
  const cases: [string, boolean][] = [
    ['abc', true],
    ['a'.repeat(40), true],
    ['anna.petrova_2-b', true],
    ['ab', false],
    ['a'.repeat(41), false],
    ['Anna', false],
    ['anna petrova', false],
    ['анна', false],
    ['anna@x', false],
    ['', false],
  ];
  for (const [login, ok] of cases) it(`${JSON.stringify(login)}: ${ok ? 'valid' : 'refused'}`, () => assert.equal(isValidLogin(login), ok));
});
