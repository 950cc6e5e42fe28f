/**
 * Loaded before every test file. A failing `assert.ok(value)` without a message makes Node 20 build
 * one from the source text of the call: it reads the file on disk and parses it from every token
 * up to the call's column. Test files run through tsx, whose output is one long line per file, so
 * that column lies tens of thousands of characters in and the search takes many minutes: a failed
 * check stalls the whole run instead of failing. Here `ok` gets a message of its own whenever the
 * caller gave none, so a failure is reported at once (the stack still names the line).
 */
import assert from 'node:assert';
import { syncBuiltinESMExports } from 'node:module';
import { inspect } from 'node:util';

const original: (value: unknown, message?: string | Error) => asserts value = assert.ok;

function ok(value: unknown, message?: string | Error): asserts value {
  if (value) return;
  original(value, message ?? `expected a truthy value, got ${inspect(value)}`);
}

assert.ok = ok;
assert.strict.ok = ok;
syncBuiltinESMExports();
