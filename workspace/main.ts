/** The main page's logic: every module is imported here, then the page starts. */
import './core/settings.ts';
