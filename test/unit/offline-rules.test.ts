/** The offline app's rules: what the service worker answers from a build's cache, and the banner's time. */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { answersFromCache, buildOfCache, buildOfPage, cacheName, filesOfPage, pageOfPath } from '../../workspace/delivery/worker-rules.ts';
import { keptTimePhrase, offlineBannerText } from '../../workspace/core/offline-rules.ts';

describe('service worker rules', () => {
  const origin = 'https://orvelo.example.ru';
  // The build's files are listed with their query, since the version in it is part of the match.
  const files = ['/assets/auth-client.js?v=abc', '/mobile.css?v=abc', '/icon.svg'];

  it('answers only GET requests of this origin for the entry pages and the build\'s own files', () => {
    // Entry pages are matched by path alone, so a role or update mark in the query does not
    // matter. Build files need the same query as well: `?v=abc` is answered and `?v=old` is not.
    // The method counts too, as POST and HEAD on `/` are refused.
    const cases: [string, string, boolean][] = [
      ['GET', '/', true],
      ['GET', '/?role=staff&point=orvelo-000001&login=anna', true],
      ['GET', '/?updated=1767225600000', true],
      ['GET', '/login', true],
      ['GET', '/index.html', true],
      ['GET', '/assets/auth-client.js?v=abc', true],
      ['GET', '/assets/auth-client.js?v=old', false], // another build's file is not this cache's
      ['GET', '/icon.svg', true],
      ['GET', '/app-version.json?check=1', false],
      ['GET', '/sw.js', false],
      ['GET', '/calendar/abcdef.ics', false],
      ['GET', '/health', false],
      ['GET', '/auth/v1/user', false],
      ['GET', '/admin.html', false],
      ['POST', '/functions/v1/ketra-v2-rbac', false],
      ['POST', '/', false],
      ['HEAD', '/', false],
    ];
    for (const [method, path, answered] of cases) assert.equal(answersFromCache(method, new URL(path, origin), origin, files), answered, `${method} ${path}`);
    // The path `/icon.svg` is in the list, so the foreign origin is the sole reason for the
    // refusal.
    assert.equal(answersFromCache('GET', new URL('https://elsewhere.example/icon.svg'), origin, files), false, 'another origin');
  });

  it('names the entry page of a path, the build of a page and of a cache', () => {
    assert.deepEqual(['/', '/index.html', '/login', '/login.html', '/admin.html', '/x/'].map(pageOfPath), ['index.html', 'index.html', 'login.html', 'login.html', null, null]);
    assert.equal(buildOfPage('<!doctype html>\n<html lang="ru">\n<head></head>\n<body data-build="59f414c615e6">'), '59f414c615e6');
    // The attribute stands on the html tag here instead of body, and no build is read from it.
    assert.equal(buildOfPage('<!doctype html><html lang="ru" data-build="x"><body>'), null);
    assert.equal(buildOfCache(cacheName('59f414c615e6')), '59f414c615e6');
    // A bare `orvelo-build-` prefix without a build after it gives null, as do names with another
    // prefix.
    assert.deepEqual(['orvelo-meta', 'orvelo-build-', 'other'].map(buildOfCache), [null, null, null]);
  });

  it('lists the files a page loads from this site, without pages and addresses elsewhere', () => {
    const html = `<link rel="icon" href="icon.svg"><link rel="manifest" href="manifest.webmanifest">
<link rel="stylesheet" href="/support.css?v=r1"><a href="admin.html">x</a><a href="https://webmaster.yandex.ru/">y</a>
<a href="#top">z</a><a href="mailto:a@b.c">m</a><script src="/assets/auth-client.js?v=r1"></script><script src="/assets/admin-link.js"></script>`;
    // The result is sorted, not in page order, and relative addresses gain a leading slash:
    // `icon.svg` becomes `/icon.svg`. Queries stay, because they are needed to match the requests
    // later.
    assert.deepEqual(filesOfPage(html), ['/assets/admin-link.js', '/assets/auth-client.js?v=r1', '/icon.svg', '/manifest.webmanifest', '/support.css?v=r1']);
  });

  it('reads addresses written inside inline scripts and styles as no files of the page', () => {
    // A page script that writes a link (`<a href="${url}">`) once made the worker cache a file
    // that does not exist, and its install failed: the app no longer opened offline.
    const html = `<style>.x{background:url("/never.png")}</style><script>const a = '<a href="webcal/x">'; const i = '<img src="/nope.svg">';</script>
<script src="/assets/auth-client.js?v=r1"></script><img src="icon.svg" alt=""><a href="/files.csv">csv</a>`;
    // Besides the addresses in the inline style and script, the anchor to `/files.csv` is left
    // out: it is a link to follow, not something the page loads.
    assert.deepEqual(filesOfPage(html), ['/assets/auth-client.js?v=r1', '/icon.svg']);
  });
});

describe('offline banner', () => {
  // Local times of the zone the runner sets (TZ): the phrase follows the device's own clock.
  const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min).getTime();
  // The fixed "now" is 5 January 2027 at 09:30, early enough in the year for a date of the
  // previous year to be tested a few days back.
  const now = at(2027, 1, 5, 9, 30);

  it('says when the kept data was synchronised: the time today, "вчера", a date before', () => {
    // The calendar day decides, not the hours passed: 23:59 on 4 January is less than ten hours
    // back and still reads as yesterday, while 00:00 on the 5th shows the time alone. The year is
    // added when it differs from the current one, as for 28 December 2026.
    const cases: [number, string][] = [
      [at(2027, 1, 5, 9, 5), '09:05'],
      [at(2027, 1, 5, 0, 0), '00:00'],
      [at(2027, 1, 4, 23, 59), 'вчера, 23:59'],
      [at(2027, 1, 4, 12, 40), 'вчера, 12:40'],
      [at(2027, 1, 2, 18, 5), '2 января, 18:05'],
      [at(2026, 12, 28, 18, 5), '28 декабря 2026 г., 18:05'],
    ];
    for (const [syncedAt, phrase] of cases) assert.equal(keptTimePhrase(syncedAt, now), phrase, new Date(syncedAt).toString());
  });

  it('writes the banner with the time, or without one when it is unknown', () => {
    assert.equal(offlineBannerText(at(2027, 1, 5, 12, 40), at(2027, 1, 5, 13, 0)), 'Нет связи · данные на 12:40');
    // A time of 0 stands for unknown and must not be shown as a date in 1970.
    assert.equal(offlineBannerText(0, now), 'Нет связи · показаны последние сохранённые данные');
  });
});
