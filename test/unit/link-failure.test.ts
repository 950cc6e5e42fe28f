/** Failed links from the account service's letters, as the page address carries them. */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { linkFailure, withoutLinkFailure } from '../../workspace/accounts/link-failure.ts';

/**
 * Checks how a page address is read for a failed link and how it is then cleaned. linkFailure
 * looks for error parameters in both the query and the fragment and reports the kind of link, or
 * null. withoutLinkFailure removes those parameters and leaves the rest of the address alone.
 */
const BASE = 'https://orvelo.example/app/';
const FAILED = 'error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired';

describe('a failed link in the page address', () => {
  // Error parameters decide whether there is a failure; type only names its kind, and an absent or
  // unknown type becomes "other". So a working recovery link gives null despite type=recovery.
  // Names must match whole: "terror" and "xerror_code" do not count. Text that is no address gives
  // null, not an exception.
  const cases: [string, string, ReturnType<typeof linkFailure>][] = [
    ['recovery link, failure in the fragment', `${BASE}#${FAILED}&type=recovery&sb=`, { kind: 'recovery' }],
    ['confirmation link, failure in the fragment', `${BASE}#${FAILED}&type=signup`, { kind: 'signup' }],
    ['failure in the query', `${BASE}?${FAILED}&type=recovery`, { kind: 'recovery' }],
    ['a failure without a type', `${BASE}#error=server_error`, { kind: 'other' }],
    ['only a description counts too', `${BASE}#error_description=x`, { kind: 'other' }],
    ['an unknown type', `${BASE}#${FAILED}&type=magiclink`, { kind: 'other' }],
    ['a good recovery link is no failure', `${BASE}#access_token=a&refresh_token=b&expires_in=3600&token_type=bearer&type=recovery`, null],
    ['a plain address', BASE, null],
    ['a staff sign-in address', `${BASE}?role=staff&point=abc&login=anna`, null],
    ['a word that only contains "error"', `${BASE}?terror=1#xerror_code=2`, null],
    ['not an address at all', 'не адрес', null],
  ];
  for (const [name, href, expected] of cases) it(name, () => assert.deepEqual(linkFailure(href), expected));
});

describe('the address cleaned of a failed link', () => {
  // The type and sb parameters go along with the error ones. When nothing remains in the fragment,
  // its "#" goes too.
  const cases: [string, string, string][] = [
    ['the whole fragment goes', `${BASE}#${FAILED}&type=recovery&sb=`, BASE],
    ['other query parameters stay', `${BASE}?role=staff&${FAILED}&type=signup`, `${BASE}?role=staff`],
    ['other fragment parameters stay', `${BASE}#${FAILED}&tab=help`, `${BASE}#tab=help`],
    ['an address without a failure stays as it is', `${BASE}?a=1`, `${BASE}?a=1`],
  ];
  for (const [name, href, expected] of cases) it(name, () => assert.equal(withoutLinkFailure(href), expected));
});
