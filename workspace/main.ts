/** The main page's logic: every module is imported here, then the page starts. */
import './core/settings.ts';
import { startPage } from './core/startup.ts';
import { install as installUpdateCheck } from './delivery/update.ts';

installUpdateCheck();
// Every step handles its own failures; nothing may escape to the console.
startPage().catch(() => {});
