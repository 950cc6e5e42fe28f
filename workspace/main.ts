/** The main page's logic: every module is imported here, then the page starts. */
import './core/settings.ts';
import { startPage } from './core/startup.ts';

// Every step handles its own failures; nothing may escape to the console.
startPage().catch(() => {});
