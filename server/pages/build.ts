/**
 * Builds the pages into dist/:
 * - index.html (the main page) and login.html (the second entry page, the same source without the
 *   service-panel link and its check) from public/index.html. The template pulls in partials with
 *   `<!--#include path-->` (a .css partial is wrapped in <style>), keeps `<!--#if main-->…<!--#endif-->`
 *   only in the main page, and gets the bundled main logic inlined at `<!--#main-script-->`;
 * - assets/auth-client.js, the account service's client library, loaded as its own file;
 * - assets/support-client.js, the support widget (`OrveloSupport`, from support-client/), loaded
 *   with the release label before the page logic, with its style sheet public/support.css;
 * - the files of public/ other than the template, copied as they are;
 * - app-version.json with the build id.
 * The build settings (backend base address, publishable key, public address, build id, asset
 * release label) are injected with esbuild's `define`.
 */
import { build as esbuild } from 'esbuild';
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { ROOT } from '../root.ts';

export interface BuildSettings {
  backendUrl: string;
  publishableKey: string;
  publicUrl: string;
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
  const outDir = settings.outDir ?? path.join(ROOT, 'dist');
  const template = expandIncludes(readFileSync(path.join(ROOT, 'public/index.html'), 'utf8'));
  // The library reports network failures on the console; the page writes nothing there.
  const authLib = await bundle('workspace/core/auth-library.ts', {}, { dropConsole: true });

  // The build id depends on the sources and the settings, so an unchanged tree keeps its id.
  const sourcesHash = createHash('sha256');
  sourcesHash.update(template).update(authLib).update(JSON.stringify(settings));
  for (const dir of ['workspace', 'rules', 'public', 'support-client']) hashTree(path.join(ROOT, dir), sourcesHash);
  const buildId = sourcesHash.digest('hex').slice(0, 12);
  const release = buildId.slice(0, 8);

  const define = (entry: Entry): Record<string, string> => ({
    __BACKEND_URL__: JSON.stringify(settings.backendUrl),
    __PUBLISHABLE_KEY__: JSON.stringify(settings.publishableKey),
    __PUBLIC_URL__: JSON.stringify(settings.publicUrl),
    CURRENT_BUILD: JSON.stringify(buildId),
    __ASSET_RELEASE__: JSON.stringify(release),
    __ENTRY__: JSON.stringify(entry),
  });

  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(path.join(outDir, 'assets'), { recursive: true });
  for (const name of readdirSync(path.join(ROOT, 'public'))) {
    if (name === 'index.html') continue;
    cpSync(path.join(ROOT, 'public', name), path.join(outDir, name), { recursive: true });
  }
  writeFileSync(path.join(outDir, 'assets/auth-client.js'), authLib);
  writeFileSync(path.join(outDir, 'assets/support-client.js'), await bundle('support-client/main.ts', define('main')));

  for (const entry of ['main', 'login'] as const) {
    const script = await bundle('workspace/main.ts', define(entry));
    const html = forEntry(template, entry)
      .replaceAll('{{release}}', release)
      // A literal "</script" inside the bundle would end the inline script early.
      .replace('<!--#main-script-->', () => `<script>${script.replace(/<\/script/gi, '<\\/script')}</script>`);
    writeFileSync(path.join(outDir, entry === 'main' ? 'index.html' : 'login.html'), html);
  }
  writeFileSync(path.join(outDir, 'app-version.json'), JSON.stringify({ build: buildId }) + '\n');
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
