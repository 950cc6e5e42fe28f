/**
 * The Content-Security-Policy of each built page, made by the build from the page itself: every
 * inline <script> (without src) and inline <style> of the page is allowed by its SHA-256 hash, so
 * no inline code is allowed by kind ('unsafe-inline' never appears) and a script injected into
 * the page does not run. A page the build emits inherits the rule without anyone listing it.
 *
 *   default-src 'none'                        nothing that is not named below
 *   script-src  'self' <hashes of inline scripts>
 *   style-src   'self' <hashes of inline styles>
 *   img-src     'self' data:                  (the style sheets draw small data: images)
 *   font-src    'self'
 *   connect-src 'self' <backend origin>       requests go to this server or the backend address
 *   manifest-src 'self'
 *   base-uri 'none'; form-action 'self'; frame-ancestors 'none'   (no other site may frame a page)
 *
 * The build writes the policies into dist/ (POLICY_FILE, page file name → policy); the server
 * sends a page's policy with the page. A page missing from the file gets the same policy without
 * hashes, under which no inline code runs.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const POLICY_FILE = 'page-policies.json';

const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Hashes of the page's inline scripts and inline styles, each once, in page order. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts = [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi)].map((m) => hash(m[1]!));
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)].map((m) => hash(m[1]!));
  return { scripts: [...new Set(scripts)], styles: [...new Set(styles)] };
}

/** The policy of a page that talks to `backendUrl`. */
export function pagePolicy(html: string, backendUrl: string): string {
  const { scripts, styles } = inlineHashes(html);
  const backend = new URL(backendUrl).origin;
  return [
    "default-src 'none'",
    ["script-src 'self'", ...scripts].join(' '),
    ["style-src 'self'", ...styles].join(' '),
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src 'self' ${backend}`,
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function htmlFiles(dir: string, base = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return htmlFiles(full, base);
    return e.name.endsWith('.html') ? [path.relative(base, full).split(path.sep).join('/')] : [];
  });
}

/** Writes the policy of every .html file under `outDir` (the build calls this last). */
export function writePagePolicies(outDir: string, backendUrl: string): Record<string, string> {
  const policies: Record<string, string> = {};
  for (const file of htmlFiles(outDir).sort()) policies[file] = pagePolicy(readFileSync(path.join(outDir, file), 'utf8'), backendUrl);
  writeFileSync(path.join(outDir, POLICY_FILE), JSON.stringify(policies, null, 2) + '\n');
  return policies;
}

/** The policies the build wrote into `distDir` ({} when there are none). */
export function readPagePolicies(distDir: string): Record<string, string> {
  const file = path.join(distDir, POLICY_FILE);
  if (!existsSync(file)) return {};
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return value && typeof value === 'object' ? (value as Record<string, string>) : {};
  } catch {
    return {};
  }
}

/** The policy of a page missing from the policy file: nothing inline runs. */
export const policyWithoutHashes = (backendUrl: string) => pagePolicy('', backendUrl);
