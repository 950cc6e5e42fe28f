/**
 * The main page's logic. The page-wide parts are readied first, then every subsystem of the first
 * screen installs itself (binds its controls once and registers its hooks, painters and
 * navigation targets in core/seams.ts), the subsystems of later screens are declared to load after
 * the first draw or on first use (core/lazy.ts: each a file of its own, installed through the same
 * seams), and then the start-up decides what to show.
 *
 * Which part serves whom: the owner's payroll, settings and history only the owner; own pay
 * everyone else; the requests between people, the phone calendar card, the help centre (with the
 * support widget) and the printed week everyone. The service-panel link check comes with the account client, on the main
 * page only.
 */
import { decideStart, prepareCore } from './core/startup.ts';
import { lazySubsystem, loadAfterStart, startLazyLoading } from './core/lazy.ts';
import { loadAuthClient, onAuthReady } from './core/auth-client.ts';
import { loadScript } from './core/assets.ts';
import { install as installSchedule } from './schedule/index.ts';
import { install as installAccounts } from './accounts/index.ts';
import { install as installDelivery } from './delivery/index.ts';

/**
 * Which page this logic runs in, the main page or the second entry page (a build setting, read
 * here alone, so the files the two pages share are the same).
 */
declare const __ENTRY__: 'main' | 'login';

const EVERYONE = ['owner', 'admin', 'staff'] as const;

prepareCore();
installSchedule();
installAccounts();
installDelivery();

// In the order they install, the phone calendar card last: when it shows, the workspace is complete.
// The owner's settings (the account password among them) come with the account client.
lazySubsystem({
  code: () => Promise.all([loadAuthClient(), import('./administration/index.ts')]).then(([, module]) => module),
  styles: ['assets/administration.css'],
  roles: ['owner'],
  targets: ['settings', 'team'],
  controls: ['#settingsToggle'],
});
lazySubsystem({ code: () => import('./payroll/index.ts'), styles: ['assets/payroll.css'], roles: ['owner'], targets: ['payroll'] });
lazySubsystem({ code: () => import('./own-pay/index.ts'), styles: ['assets/payroll.css'], roles: ['admin', 'staff'], targets: ['payroll'] });
lazySubsystem({ code: () => import('./history/index.ts'), styles: ['assets/history.css'], roles: ['owner'], targets: ['history'] });
lazySubsystem({ code: () => import('./help/index.ts'), styles: ['assets/help.css', 'support.css'], scripts: ['assets/support-client.js'], roles: EVERYONE, targets: ['help'], withoutPoint: true });
lazySubsystem({ styles: ['assets/print.css'], roles: EVERYONE });
lazySubsystem({ code: () => import('./requests/index.ts'), styles: ['assets/requests.css'], roles: EVERYONE, targets: ['requests', 'giveAway'] });
lazySubsystem({ code: () => import('./phone-calendar/index.ts'), styles: ['assets/phone-calendar.css'], roles: EVERYONE });
startLazyLoading();
// The main page's service-panel link (the second entry page has none) is checked with the account client.
if (__ENTRY__ === 'main') onAuthReady(() => void loadScript('assets/admin-link.js'));

// Every step handles its own failures; nothing may escape to the console.
decideStart()
  .catch(() => {})
  .then(loadAfterStart);
