/**
 * Pure rules of the app's service worker (worker.ts), kept apart so they are tested in Node.
 *
 * The worker keeps one cache per build (`orvelo-build-<id>`) holding that build's pages and the
 * files they load, and remembers which build the user has accepted. It answers from the accepted
 * build's cache and never from another one, so a page and its files always come from one build.
 */

/** The cache of one build's files. */
export const cacheName = (build: string): string => `orvelo-build-${build}`;

/** The cache that holds the accepted build's id. */
export const META_CACHE = 'orvelo-meta';
/** The key under which META_CACHE holds the accepted build's id. */
export const ACCEPTED_KEY = '/__orvelo-accepted-build';

/** The build id of a cache name, or null when the cache is not one of a build's. */
export function buildOfCache(name: string): string | null {
  const prefix = 'orvelo-build-';
  return name.startsWith(prefix) && name.length > prefix.length ? name.slice(prefix.length) : null;
}

/**
 * The entry page a navigation path opens ('index.html' or 'login.html', as the server answers
 * them), or null for any other path. The query and fragment do not matter: the employee sign-in
 * address and the reload after "Обновить" open the same page.
 */
export function pageOfPath(pathname: string): 'index.html' | 'login.html' | null {
  if (pathname === '/' || pathname === '/index.html') return 'index.html';
  if (pathname === '/login' || pathname === '/login.html') return 'login.html';
  return null;
}

/** The build id a built page names in its body's `data-build`, or null. */
export function buildOfPage(html: string): string | null {
  const m = /<body\b[^>]*\sdata-build="([^"]+)"/.exec(html);
  return m ? m[1]! : null;
}

/**
 * The files of this origin that a built page loads: the `href` of its `<link>` elements and the
 * `src` of its `<script>` and `<img>` elements that are paths of this site, each as written, so
 * their release label stays part of the key. Only the page's own markup counts: what inline
 * scripts and styles hold (template text, addresses a script writes) is left out, and so are
 * links to other pages (`<a>`, and any .html: the entry pages are cached apart, see `pageOfPath`).
 */
export function filesOfPage(html: string): string[] {
  const markup = html.replace(/<(script|style)\b([^>]*)>[\s\S]*?<\/\1\s*>/gi, (_m, tag: string, attrs: string) => `<${tag}${attrs}>`);
  const found = new Set<string>();
  for (const tag of markup.matchAll(/<(link|script|img)\b[^>]*>/gi)) {
    const attr = tag[1]!.toLowerCase() === 'link' ? 'href' : 'src';
    const ref = new RegExp(`\\s${attr}="([^"]+)"`, 'i').exec(tag[0])?.[1];
    if (!ref || /^[a-z][a-z0-9+.-]*:/i.test(ref) || ref.startsWith('//') || ref.startsWith('#')) continue;
    if (/\.html(?:[?#]|$)/.test(ref)) continue;
    found.add(ref.startsWith('/') ? ref : `/${ref}`);
  }
  return [...found].sort();
}

/**
 * Whether the worker answers a request from a build's cache: only GET requests of this origin
 * for an entry page or one of the build's files. The services (point, support, account, remote
 * procedures, calendar feeds), app-version.json and the worker's own script always go to the
 * network, so no answer of a service is ever kept by the worker.
 */
export function answersFromCache(method: string, url: URL, origin: string, files: readonly string[]): boolean {
  if (method !== 'GET' || url.origin !== origin) return false;
  if (pageOfPath(url.pathname)) return true;
  return files.includes(url.pathname + url.search);
}
