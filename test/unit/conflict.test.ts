/** The conflict-word matcher that tells a refusal for stale data from any other refusal. */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { CONFLICT_WORDS, isStaleMessage } from '../../rules/conflict.ts';

// Checks isStaleMessage from both sides: messages that must count as stale and messages that must
// not. The word list itself feeds the first test, so a word added to CONFLICT_WORDS is covered
// without editing it.
describe('conflict words', () => {
  it('finds each word anywhere in the message, in any letter case', () => {
    for (const word of CONFLICT_WORDS) {
      for (const text of [word, `Начало. ${word} конец`, word.toUpperCase(), word.toLowerCase()]) {
        assert.equal(isStaleMessage(text), true, text);
      }
    }
  });

  it('takes the stale refusals of the point service as stale', () => {
    for (const text of ['Данные точки изменились на другом устройстве. Обновите страницу.', 'Это место уже занято. Обновите страницу.', 'Запись не найдена.', 'Сотрудник уже назначен на это время']) {
      assert.equal(isStaleMessage(text), true, text);
    }
  });

  it('leaves every other message alone', () => {
    // Near misses matter here: "Запись найдена" differs from a stale message by one "не", and
    // "Обновите" is only half of "Обновите страницу".
    for (const text of ['', 'Ошибка сохранения', 'Сервер временно недоступен (503). Повторите позже.', 'Назначать смены может владелец или администратор.', 'Запись найдена', 'Обновите', 'В этот день точка не работает.']) {
      assert.equal(isStaleMessage(text), false, text);
    }
    // The cast forces a missing message past the type; the answer must be false, not an exception.
    assert.equal(isStaleMessage(undefined as unknown as string), false);
  });
});
