/**
 * `npm run outbox` on letters the server's own mailer wrote: whole links, decoded headers, the
 * latest letters in order, and the count argument.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { tempDir } from '../helpers/engines.ts';
import { ROOT } from '../../server/root.ts';
import { createMailer } from '../../server/mail/mailer.ts';
import { confirmationMail } from '../../server/mail/templates.ts';

/**
 * Runs the real npm command in a child process over a folder of letters and checks its output, its
 * errors and its exit status. The letters are written once before the tests, with their file names
 * kept in sent and the mailer's log lines in logged. The tests only read these, so their order
 * doesn't matter; the one that needs an empty folder makes its own.
 */
function outbox(dataDir: string, ...args: string[]) {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir };
  // env is a copy, so this removes the setting for the child process only and keeps a mail server
  // configured on the machine out of the run.
  delete env.SMTP_URL;
  // --silent keeps npm's own lines out of stdout, which the tests compare exactly. The -- hands
  // what follows to the script; without it npm would take an argument such as -3 for an option of
  // its own.
  return spawnSync('npm', ['run', '--silent', 'outbox', '--', ...args], { cwd: ROOT, encoding: 'utf8', env });
}

/** The printed letters, each as its header lines and text. */
function letters(stdout: string): { file: string; lines: string[] }[] {
  // Cuts at each marker that begins a line; slice(1) drops whatever was printed before the first
  // one. In a block the file name comes first, so lines[0] is the date, lines[1] the recipient,
  // lines[2] the subject, and the text starts at lines[4].
  return stdout
    .split(/^──── /m)
    .slice(1)
    .map((block) => {
      const [file, ...lines] = block.split('\n');
      return { file: file!, lines };
    });
}

describe('npm run outbox', () => {
  const dataDir = tempDir('orvelo-outbox-');
  const logged: string[] = [];
  const mailer = createMailer({ smtpUrl: '', mailFrom: 'Orvelo <no-reply@orvelo.local>', dataDir, log: (line) => logged.push(line) });
  // Longer than a quoted-printable line, with the characters the encoding escapes (=) and keeps (&).
  const link = `http://127.0.0.1:4100/?confirm=${'a1b2c3d4'.repeat(12)}&type=signup&next=${encodeURIComponent('/кабинет?вкладка=смены')}`;
  const longSubject = 'Расписание смен точки «Кофейня на Набережной» на следующую неделю готово';
  const sent: string[] = [];

  before(async () => {
    await mailer.send(confirmationMail('анна@пример.рф', link));
    // A letter without an HTML twin: one text part, no multipart wrapper.
    await mailer.send({ to: 'boris@example.com', subject: longSubject, text: `Откройте график:\n${link}\n` });
    for (let i = 1; i <= 5; i++) {
      await sleep(3); // file names carry the millisecond they were written
      await mailer.send({ to: `staff${i}@example.com`, subject: `Письмо ${i}`, text: `Текст ${i}\n` });
    }
    // Sorting by name gives the order of writing, because the names carry the time and the pauses
    // keep the later ones apart. It holds seven names.
    sent.push(...readdirSync(mailer.outbox!).sort());
  });
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it('prints a link longer than a quoted-printable line as one whole line, with subject and recipient decoded', () => {
    // Seven is the full count. The two letters under test were written first, so the default of
    // five would leave them out.
    const run = outbox(dataDir, '7');
    assert.equal(run.status, 0, run.stderr);
    const [confirmation, plain] = letters(run.stdout);
    // Guards the test's own premise: 76 is the longest line quoted-printable allows, and a shorter
    // link might never be broken up in the file.
    assert.ok(link.length > 76);
    for (const letter of [confirmation!, plain!]) assert.ok(letter.lines.includes(link), letter.lines.join('\n'));
    assert.deepEqual(confirmation!.lines.slice(1, 3), ['Кому: анна@пример.рф', 'Тема: Подтвердите регистрацию в Orvelo']);
    assert.deepEqual(plain!.lines.slice(1, 3), ['Кому: boris@example.com', `Тема: ${longSubject}`]);
    assert.deepEqual(plain!.lines.slice(4, 6), ['Откройте график:', link]);
    const date = confirmation!.lines[0]!.replace(/^Дата: /, '');
    assert.ok(Math.abs(Date.parse(date) - Date.now()) < 60_000, date);
    // =D0 is how quoted-printable writes the first UTF-8 byte of many Cyrillic letters, and = at a
    // line end is its soft line break.
    assert.ok(!run.stdout.includes('=D0') && !run.stdout.includes('=\n'), 'nothing left encoded');
  });

  it('prints the latest letters, oldest of them first: five by default, or as many as asked', () => {
    // With seven letters, no argument gives the third to the seventh, 2 gives the sixth and
    // seventh, and 100 gives all seven rather than an error.
    const cases: { args: string[]; files: string[] }[] = [
      { args: [], files: sent.slice(-5) },
      { args: ['2'], files: sent.slice(-2) },
      { args: ['100'], files: sent },
    ];
    for (const c of cases) {
      const run = outbox(dataDir, ...c.args);
      assert.equal(run.status, 0, run.stderr);
      assert.deepEqual(letters(run.stdout).map((l) => l.file), c.files, c.args.join(' '));
    }
    const last = letters(outbox(dataDir, '1').stdout)[0]!;
    assert.equal(last.lines[2], 'Тема: Письмо 5');
    assert.equal(last.lines[4], 'Текст 5');
  });

  it('refuses a count that is not a positive whole number, in Russian', () => {
    // 2.5 is here because a parser that cuts it to 2 would quietly print two letters.
    for (const arg of ['0', '-3', 'два', '2.5']) {
      const run = outbox(dataDir, arg);
      assert.notEqual(run.status, 0, arg);
      assert.match(run.stderr, /число писем должно быть целым и больше нуля/, arg);
      assert.equal(run.stdout, '', arg);
    }
  });

  it('says so when the outbox holds no letters yet', (t) => {
    const empty = tempDir('orvelo-outbox-empty-');
    t.after(() => rmSync(empty, { recursive: true, force: true }));
    const run = outbox(empty);
    assert.equal(run.status, 0, run.stderr);
    assert.match(run.stdout, /писем нет/);
  });

  it('has the server name the command in its log line for a written letter, and never the link', () => {
    // One log line for each letter, in the order of writing, which is why logged[0] can be matched
    // with sent[0].
    assert.equal(logged.length, sent.length);
    assert.ok(logged[0]!.includes(sent[0]!), logged[0]);
    for (const line of logged) {
      assert.match(line, /npm run outbox/);
      // A confirmation link lets its holder confirm the account, so it belongs in the letter and
      // not in the log.
      assert.ok(!line.includes('confirm='), line);
    }
  });
});
