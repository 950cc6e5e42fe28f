/** Build settings, fixed when the page is built (see scripts/build.ts). */
declare const __BACKEND_URL__: string;
declare const __PUBLISHABLE_KEY__: string;
declare const __PUBLIC_URL__: string;
declare const CURRENT_BUILD: string;
declare const __ASSET_RELEASE__: string;

/** The backend base address, with a trailing slash. */
export const BACKEND_URL: string = __BACKEND_URL__;
/** The backend's publishable API key, sent with every request. */
export const PUBLISHABLE_KEY: string = __PUBLISHABLE_KEY__;
/** The app's public address (e-mail redirects, the employee sign-in address), with a trailing slash. */
export const PUBLIC_URL: string = __PUBLIC_URL__;
/** This build's id, compared with app-version.json by the version check. */
export const BUILD_ID: string = CURRENT_BUILD;
/** The release label `v` on shared assets. */
export const ASSET_RELEASE: string = __ASSET_RELEASE__;
