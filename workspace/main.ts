/**
 * The main page's logic. The page-wide parts are readied first, then every subsystem installs
 * itself (binds its controls once and registers its hooks, painters and navigation targets in
 * core/seams.ts), and then the start-up decides what to show.
 */
import { decideStart, prepareCore } from './core/startup.ts';
import { install as installSchedule } from './schedule/index.ts';
import { install as installAccounts } from './accounts/index.ts';
import { install as installAdministration } from './administration/index.ts';
import { install as installPayroll } from './payroll/index.ts';
import { install as installHelp } from './help/index.ts';
import { install as installDelivery } from './delivery/index.ts';
import { install as installPhoneCalendar } from './phone-calendar/index.ts';
import { install as installHistory } from './history/index.ts';
import { install as installRequests } from './requests/index.ts';

prepareCore();
installSchedule();
installAccounts();
installAdministration();
installPayroll();
installHelp();
installDelivery();
installPhoneCalendar();
installHistory();
installRequests();
// Every step handles its own failures; nothing may escape to the console.
decideStart().catch(() => {});
