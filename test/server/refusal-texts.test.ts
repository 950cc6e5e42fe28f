/**
 * Only refusals caused by stale data carry a conflict word: the client reloads the point on any
 * refusal that holds one, so a conflict word in any other refusal (a wrong key, a missing sign-in)
 * fires a reload that fails the same way.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { isStaleMessage } from '../../rules/conflict.ts';
import { STALE_REFUSALS } from '../../server/points/stale-refusals.ts';
import { ROOT } from '../../server/root.ts';

/** Folders whose code answers the point service's requests. */
const SERVICE_DIRS = ['server/points', 'server/http'];

/**
 * Walks the folder with all its subfolders, so service code added deeper down is covered without a
 * change here. Names not ending in `.ts` are left out.
 */
function tsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? tsFiles(path.join(dir, e.name)) : e.name.endsWith('.ts') ? [path.join(dir, e.name)] : [],
  );
}

/** Every Russian text literal of the service's code, placeholders of template texts shown as "…". */
function serviceTexts(): { file: string; text: string }[] {
  const out: { file: string; text: string }[] = [];
  for (const file of SERVICE_DIRS.flatMap((d) => tsFiles(path.join(ROOT, d)))) {
    // Comments go first, so that Russian words or stray quotes in them are not taken for texts.
    // For `//` only lines that start with it are dropped, which leaves an address inside a string
    // whole.
    const source = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\/|^\s*\/\/.*$/gm, '');
    // One alternative for each kind of quote, so just one group is set per match. A backslash is
    // read together with the character after it, so an escaped quote does not end the text. Only
    // template texts may run over several lines.
    for (const m of source.matchAll(/'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`((?:[^`\\]|\\.)*)`/g)) {
      // A template such as `Смена ${id} занята` becomes "Смена … занята", so inserted values play
      // no part in the search for conflict words.
      const text = (m[1] ?? m[2] ?? m[3] ?? '').replace(/\$\{[^}]*\}/g, '…');
      // Ё and ё are named separately because they lie outside the ranges А-Я and а-я.
      if (/[А-Яа-яЁё]/.test(text)) out.push({ file: path.relative(ROOT, file), text });
    }
  }
  return out;
}

describe('conflict words in refusals of the point service', () => {
  it('every stale refusal holds one, and no other text of the service does', () => {
    const stale = new Set<string>(Object.values(STALE_REFUSALS));
    const texts = serviceTexts();
    // If the folders moved or the pattern stopped matching, the list of wrong texts would be empty
    // and the test would pass without checking anything.
    assert.ok(texts.length > 20, 'the refusal texts were found');
    for (const s of stale) assert.equal(isStaleMessage(s), true, `stale refusal without a conflict word: ${s}`);
    // Texts are compared as whole strings, so a stale refusal written out in the service passes
    // only if it is identical to its entry in `STALE_REFUSALS`. The file name is kept so a failure
    // shows where to look.
    const wrong = texts.filter(({ text }) => !stale.has(text) && isStaleMessage(text)).map(({ file, text }) => `${file}: ${text}`);
    assert.deepEqual(wrong, []);
  });

  describe('regression: a wrong app key and a missing app token were refused with conflict words', () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer();
    });
    after(() => server.close());

    it('answers them, and the other sign-in refusals, without one', async () => {
      const url = new URL('functions/v1/ketra-v2-rbac', server.url);
      // Posts the envelope by hand because the cases need control over `transport`: the app key
      // and token travel inside the body, and here either may be wrong or absent.
      const send = async (envelope: Record<string, unknown>) => {
        const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: JSON.stringify(envelope) });
        return { status: res.status, error: ((await res.json()) as { error: string }).error };
      };
      // Each case gets one step further than a wrong key: the later ones send the right app key
      // and fail on the app token or on the e-mail sign-in. All must end in 401.
      const cases: [string, Record<string, unknown>][] = [
        ['a wrong app key', { action: 'load', transport: { apikey: 'stale-key' } }],
        ['no app key', { action: 'load' }],
        ['no app token', { action: 'load', transport: { apikey: server.config.publishableKey } }],
        ['an ended app token', { action: 'remove', id: 'x', expectedVersion: 1, transport: { apikey: server.config.publishableKey, token: 'ended' } }],
        ['no e-mail sign-in', { action: 'emailPoints', transport: { apikey: server.config.publishableKey } }],
        ['an expired e-mail sign-in', { action: 'emailPoints', authToken: 'expired', transport: { apikey: server.config.publishableKey } }],
      ];
      for (const [name, envelope] of cases) {
        const { status, error } = await send(envelope);
        assert.equal(status, 401, name);
        assert.match(error, /[А-Яа-яЁё]/, name);
        assert.equal(isStaleMessage(error), false, `${name}: ${error}`);
      }
    });
  });
});
