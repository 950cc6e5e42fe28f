/**
 * The page's first script, inlined at the top of the page before everything else: the record
 * request of a kept app token leaves now, while the rest of the page arrives (core/first-load.ts).
 */
import { sendFirstLoad } from './core/first-load.ts';

sendFirstLoad();
