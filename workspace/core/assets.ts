/**
 * The page's separate files (assets/… and support.css, with the release label `v`), loaded when they are wanted
 * rather than with the page: a script file (the account service's library, the support widget,
 * the service-panel link check) or a style sheet of a subsystem loaded after the start. Each file
 * is asked once; a file the page's first script already started is waited for, not asked again.
 * A promise settles when the file is in (or has failed: a missing file never stops the page).
 */
import { ASSET_RELEASE } from './build-settings.ts';

/** The address of a file of the site (a path such as "assets/auth-client.js") with the release label. */
export const assetUrl = (file: string): string => `/${file}?v=${ASSET_RELEASE}`;

const loads = new Map<string, Promise<boolean>>();

/** Follows an element's loading; its `data-loaded` tells a later reader ("yes"/"no") what came of it. */
function settle(el: HTMLScriptElement | HTMLLinkElement): Promise<boolean> {
  const known = el.dataset.loaded;
  if (known) return Promise.resolve(known === 'yes');
  return new Promise((resolve) => {
    el.addEventListener('load', () => resolve(true), { once: true });
    el.addEventListener('error', () => resolve(false), { once: true });
  });
}

function follow(el: HTMLScriptElement | HTMLLinkElement): void {
  el.addEventListener('load', () => (el.dataset.loaded = 'yes'), { once: true });
  el.addEventListener('error', () => (el.dataset.loaded = 'no'), { once: true });
}

/** Adds the script file to the page (once, also across the page's separate scripts); true when it ran. */
export function loadScript(file: string): Promise<boolean> {
  const src = assetUrl(file);
  let done = loads.get(src);
  if (!done) {
    let el = [...document.scripts].find((s) => s.getAttribute('src') === src);
    if (!el) {
      el = document.createElement('script');
      el.src = src;
      follow(el);
      document.head.append(el);
    }
    done = settle(el);
    loads.set(src, done);
  }
  return done;
}

/**
 * Adds the style sheet to the page (once); true when it is in. It goes ahead of the phone's style
 * sheet (`#phoneStyles`), where the page's own sheets stand, so the phone's rules still win.
 */
export function loadStyle(file: string): Promise<boolean> {
  const href = assetUrl(file);
  let done = loads.get(href);
  if (!done) {
    const el = document.createElement('link');
    el.rel = 'stylesheet';
    el.href = href;
    follow(el);
    done = settle(el);
    const phone = document.getElementById('phoneStyles');
    if (phone) phone.before(el);
    else document.head.append(el);
    loads.set(href, done);
  }
  return done;
}
