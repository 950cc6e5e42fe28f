/** The main page's logic: every module is imported here, then the page starts. */
import './core/settings.ts';
import { startPage } from './core/startup.ts';

void startPage();
