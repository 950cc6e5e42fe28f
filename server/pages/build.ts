/**
 * Builds the pages into dist/<build id>/ (or the folder given):
 * - index.html (the main page) and login.html (the second entry page, the same source without the
 *   service-panel link and its check) from public/index.html. The template pulls in partials with
 *   `<!--#include path-->` (a .css partial is wrapped in <style>), keeps `<!--#if main-->…<!--#endif-->`
 *   only in the main page, and gets the bundled main logic inlined at `<!--#main-script-->`;
 * - admin.html, the service panel page, from service-panel/page.html (partials as above, the
 *   search promotion settings filled in, escaped), with its logic in assets/service-panel.js;
 * - assets/auth-client.js, the account service's client library, loaded as its own file;
 * - assets/support-client.js, the support widget (`OrveloSupport`, from support-client/), loaded
 *   with the release label before the page logic, with its style sheet public/support.css;
 * - assets/admin-link.js, the main page's service-panel link check, loaded as its own file;
 * - the files of public/ other than the template, copied as they are;
 * - app-version.json with the build id;
 * - sw.js, the app's service worker (workspace/delivery/worker.ts) with this build's id and the
 *   files its two entry pages load, so the installed app opens without a network;
 * - page-policies.json: the Content-Security-Policy of every page written, from its own inline
 *   scripts and styles (policy.ts).
 * The build settings (backend base address, publishable key, public address, build id, asset
 * release label) are injected with esbuild's `define`.
 *
 * The build id covers the sources and the settings, so servers started from one checkout with
 * different settings (another address, another key) each serve the pages built for their own,
 * side by side. A build is written into a scratch folder and renamed into place, so an instance
 * starting meanwhile never sees half a build; a build id already in place is used as it is.
 */
import { build as esbuild } from 'esbuild';
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { ROOT } from '../root.ts';
import type { SearchPromotion } from '../config.ts';
import { esc } from '../../rules/text.ts';
import { writePagePolicies } from './policy.ts';
import { filesOfPage } from '../../workspace/delivery/worker-rules.ts';

export interface BuildSettings {
  backendUrl: string;
  publishableKey: string;
  publicUrl: string;
  /** A folder to build into, replacing what is there; default dist/<build id>/. */
  /** The service panel's search promotion section; by default the public address's host and the consoles' own sites. */
  searchPromotion?: SearchPromotion;
  outDir?: string;
}

export interface BuildResult {
  outDir: string;
  buildId: string;
}

type Entry = 'main' | 'login';

function expandIncludes(template: string, seen: string[] = []): string {
  return template.replace(/<!--#include ([^\s]+?)\s*-->/g, (_m, rel: string) => {
    const file = path.join(ROOT, rel);
    if (seen.includes(file)) throw new Error(`Циклическое включение: ${rel}`);
    const text = readFileSync(file, 'utf8');
    if (rel.endsWith('.css')) return `<style>\n${text}</style>`;
    return expandIncludes(text, [...seen, file]);
  });
}

function forEntry(html: string, entry: Entry): string {
  return html.replace(/<!--#if main-->([\s\S]*?)<!--#endif-->/g, (_m, inner: string) => (entry === 'main' ? inner : ''));
}

async function bundle(entryPoint: string, define: Record<string, string>, opts: { dropConsole?: boolean } = {}) {
  const result = await esbuild({
    entryPoints: [path.join(ROOT, entryPoint)],
    bundle: true,
    minify: true,
    format: 'iife',
    target: ['es2020'],
    platform: 'browser',
    write: false,
    legalComments: 'none',
    drop: opts.dropConsole ? ['console'] : [],
    define,
    logLevel: 'silent',
  });
  const out = result.outputFiles[0];
  if (!out) throw new Error(`Сборка ${entryPoint} не дала файла`);
  return out.text;
}

export async function buildPages(settings: BuildSettings): Promise<BuildResult> {
  const template = expandIncludes(readFileSync(path.join(ROOT, 'public/index.html'), 'utf8'));
  // The library reports network failures on the console; the page writes nothing there.
  const authLib = await bundle('workspace/core/auth-library.ts', {}, { dropConsole: true });

  // The build id depends on the sources and the settings, so an unchanged tree keeps its id.
  const sourcesHash = createHash('sha256');
  sourcesHash.update(template).update(authLib).update(JSON.stringify(settings));
  for (const dir of ['workspace', 'rules', 'public', 'service-panel', 'support-client', 'server/pages']) hashTree(path.join(ROOT, dir), sourcesHash);
  const buildId = sourcesHash.digest('hex').slice(0, 12);
  const release = buildId.slice(0, 8);
  const outDir = settings.outDir ?? path.join(ROOT, 'dist', buildId);
  if (!settings.outDir && existsSync(path.join(outDir, 'app-version.json'))) return { outDir, buildId };
  const target = settings.outDir ?? `${outDir}.part-${process.pid}-${Date.now().toString(36)}`;

  const define = (entry: Entry): Record<string, string> => ({
    __BACKEND_URL__: JSON.stringify(settings.backendUrl),
    __PUBLISHABLE_KEY__: JSON.stringify(settings.publishableKey),
    __PUBLIC_URL__: JSON.stringify(settings.publicUrl),
    CURRENT_BUILD: JSON.stringify(buildId),
    __ASSET_RELEASE__: JSON.stringify(release),
    __ENTRY__: JSON.stringify(entry),
  });

  rmSync(target, { recursive: true, force: true });
  mkdirSync(path.join(target, 'assets'), { recursive: true });
  for (const name of readdirSync(path.join(ROOT, 'public'))) {
    if (name === 'index.html') continue;
    cpSync(path.join(ROOT, 'public', name), path.join(target, name), { recursive: true });
  }
  writeFileSync(path.join(target, 'assets/auth-client.js'), authLib);
  writeFileSync(path.join(target, 'assets/support-client.js'), await bundle('support-client/main.ts', define('main')));
  writeFileSync(path.join(target, 'assets/service-panel.js'), await bundle('service-panel/panel.ts', define('main')));
  writeFileSync(path.join(target, 'assets/admin-link.js'), await bundle('service-panel/link-check.ts', define('main')));
  const promotion = settings.searchPromotion ?? {
    domain: new URL(settings.publicUrl).hostname,
    yandexWebmasterUrl: 'https://webmaster.yandex.ru/',
    googleSearchConsoleUrl: 'https://search.google.com/search-console',
  };
  const panel = expandIncludes(readFileSync(path.join(ROOT, 'service-panel/page.html'), 'utf8'))
    .replaceAll('{{release}}', release)
    .replaceAll('{{siteDomainUpper}}', esc(promotion.domain.toLocaleUpperCase('ru-RU')))
    .replaceAll('{{yandexWebmasterUrl}}', esc(promotion.yandexWebmasterUrl))
    .replaceAll('{{googleSearchConsoleUrl}}', esc(promotion.googleSearchConsoleUrl));
  writeFileSync(path.join(target, 'admin.html'), panel);

  const pageFiles = new Set<string>();
  for (const entry of ['main', 'login'] as const) {
    const script = await bundle('workspace/main.ts', define(entry));
    const html = forEntry(template, entry)
      .replaceAll('{{release}}', release)
      .replaceAll('{{build}}', buildId)
      // A literal "</script" inside the bundle would end the inline script early.
      .replace('<!--#main-script-->', () => `<script>${script.replace(/<\/script/gi, '<\\/script')}</script>`);
    writeFileSync(path.join(target, entry === 'main' ? 'index.html' : 'login.html'), html);
    for (const file of filesOfPage(html)) pageFiles.add(file);
  }
  const worker = await bundle('workspace/delivery/worker.ts', { ORVELO_BUILD: JSON.stringify(buildId), ORVELO_FILES: JSON.stringify([...pageFiles].sort()) });
  writeFileSync(path.join(target, 'sw.js'), worker);
  writeFileSync(path.join(target, 'app-version.json'), JSON.stringify({ build: buildId }) + '\n');
  // Last, once every page is written: each page's security policy, with the hashes of its inline code.
  writePagePolicies(target, settings.backendUrl);
  if (target !== outDir) {
    try {
      renameSync(target, outDir);
    } catch (err) {
      // Another instance put the same build in place first.
      rmSync(target, { recursive: true, force: true });
      if (!existsSync(path.join(outDir, 'app-version.json'))) throw err;
    }
  }
  return { outDir, buildId };
}

function hashTree(dir: string, hash: ReturnType<typeof createHash>): void {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) hashTree(full, hash);
    else hash.update(entry.name).update(readFileSync(full));
  }
}
