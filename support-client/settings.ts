/** The widget's own copies of the build settings (see server/pages/build.ts). */
declare const __BACKEND_URL__: string;
declare const __PUBLISHABLE_KEY__: string;

export const SUPPORT_BACKEND_URL: string = __BACKEND_URL__;
export const SUPPORT_PUBLISHABLE_KEY: string = __PUBLISHABLE_KEY__;
