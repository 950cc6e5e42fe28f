/**
 * Builds the pages into dist/<build id>/ (or the folder given):
 * - index.html (the main page) and login.html (the second entry page, the same source without the
 *   service-panel link and its check) from public/index.html. The template pulls in partials with
 *   `<!--#include path-->` (a .css partial is minified and wrapped in <style>), keeps `<!--#if main-->…<!--#endif-->`
 *   only in the main page, gets the first script (workspace/first.ts: the record request of a kept
 *   app token) inlined at `<!--#first-script-->` and the page logic (workspace/main.ts) inlined at
 *   `<!--#main-script-->` as a module script. That stands in the head: a module script runs only once
 *   the page is parsed, but the files it imports are asked for as soon as the parser meets it;
 * - the page logic is split (esbuild's code splitting, ES modules): each subsystem the start module
 *   imports with `import()` (core/lazy.ts) and the code it shares with the start become files in
 *   assets/chunks/, named by their content hash and fetched by that name; the style sheets of those
 *   subsystems (LAZY_STYLES) become assets/<name>.css, loaded with the release label when the
 *   subsystem is, and the markup partials they import (`import card from './card.html'`) come
 *   inside their code as text, so the page's markup holds only the first screen;
 * - admin.html, the service panel page, from service-panel/page.html (partials as above, the
 *   search promotion settings filled in, escaped), with its logic in assets/service-panel.js;
 * - assets/auth-client.js, the account service's client library, loaded as its own file where an
 *   e-mail sign-in is needed;
 * - assets/support-client.js, the support widget (`OrveloSupport`, from support-client/), loaded
 *   with the help centre, with its style sheet public/support.css;
 * - assets/admin-link.js, the main page's service-panel link check, loaded with the account client;
 * - the files of public/ other than the template, copied as they are;
 * - app-version.json with the build id;
 * - sw.js, the app's service worker (workspace/delivery/worker.ts) with this build's id and every
 *   file its two entry pages may load, at start or later (`laterFiles`), so the installed app
 *   opens, and opens any screen, without a network;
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
import { build as esbuild, transformSync } from 'esbuild';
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
    if (rel.endsWith('.css')) return `<style>${minifyCss(text)}</style>`;
    return expandIncludes(text, [...seen, file]);
  });
}

/** The style sheets of the subsystems loaded after the start: assets/<name> ← source. */
const LAZY_STYLES: Record<string, string> = {
  'administration.css': 'workspace/administration/administration.css',
  'payroll.css': 'workspace/payroll/payroll.css',
  'phone-calendar.css': 'workspace/phone-calendar/phone-calendar.css',
  'history.css': 'workspace/history/history.css',
  'requests.css': 'workspace/requests/requests.css',
  'help.css': 'workspace/help/help.css',
  'print.css': 'workspace/schedule/print.css',
};

/** Where the split page logic's files go, and the path they are fetched by. */
const CHUNKS = 'assets/chunks';

interface PageLogic {
  /** The start module, inlined into the page. */
  script: string;
  /** Paths of every file it may import, at start or later. */
  files: string[];
}

/** Bundles the page logic with code splitting, writing its files into `target`/assets/chunks/. */
async function bundlePageLogic(target: string, define: Record<string, string>): Promise<PageLogic> {
  const outdir = path.join(target, CHUNKS);
  const result = await esbuild({
    entryPoints: [path.join(ROOT, 'workspace/main.ts')],
    bundle: true,
    minify: true,
    format: 'esm',
    splitting: true,
    target: ['es2020'],
    platform: 'browser',
    write: false,
    outdir,
    entryNames: '[name]',
    chunkNames: '[name]-[hash]',
    publicPath: `/${CHUNKS}/`,
    // A subsystem's own markup partials come with its code, as text (see `markupPartial`).
    loader: { '.html': 'text' },
    legalComments: 'none',
    define,
    logLevel: 'silent',
  });
  const entryFile = path.join(outdir, 'main.js');
  const sitePath = (file: string) => `/${CHUNKS}/${path.basename(file)}`;
  let script = '';
  const files: string[] = [];
  for (const out of result.outputFiles) {
    if (out.path === entryFile) {
      script = out.text;
      continue;
    }
    writeFileSync(out.path, out.text);
    files.push(sitePath(out.path));
  }
  if (!script) throw new Error('Сборка workspace/main.ts не дала файла');
  return { script, files: files.sort() };
}

/** The files a page loads after its start, as it asks for them: the split logic and the subsystems' styles and scripts. */
function laterFiles(logic: PageLogic, release: string): string[] {
  const labelled = ['assets/auth-client.js', 'assets/support-client.js', 'assets/admin-link.js', 'support.css', ...Object.keys(LAZY_STYLES).map((name) => `assets/${name}`)];
  return [...logic.files, ...labelled.map((file) => `/${file}?v=${release}`)];
}

/** A style sheet without its comments and spaces, as the page gets it. */
function minifyCss(text: string): string {
  return transformSync(text, { loader: 'css', minify: true, logLevel: 'silent' }).code;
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
  mkdirSync(path.join(target, CHUNKS), { recursive: true });
  for (const [name, source] of Object.entries(LAZY_STYLES)) writeFileSync(path.join(target, 'assets', name), minifyCss(readFileSync(path.join(ROOT, source), 'utf8')));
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

  const first = await bundle('workspace/first.ts', define('main'));
  const pageFiles = new Set<string>();
  for (const entry of ['main', 'login'] as const) {
    // The start module alone differs between the pages; the files it imports are the same for both.
    const logic = await bundlePageLogic(target, define(entry));
    for (const file of laterFiles(logic, release)) pageFiles.add(file);
    const html = forEntry(template, entry)
      .replaceAll('{{release}}', release)
      .replaceAll('{{build}}', buildId)
      .replace('<!--#first-script-->', () => inlineScript(first))
      .replace('<!--#main-script-->', () => inlineScript(logic.script, 'module'));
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

/** A bundle as an inline script; a literal "</script" inside it would end the script early. */
function inlineScript(code: string, type?: 'module'): string {
  return `<script${type ? ` type="${type}"` : ''}>${code.replace(/<\/script/gi, '<\\/script')}</script>`;
}

function hashTree(dir: string, hash: ReturnType<typeof createHash>): void {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) hashTree(full, hash);
    else hash.update(entry.name).update(readFileSync(full));
  }
}
