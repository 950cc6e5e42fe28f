/**
 * The table of point-service actions. Each action lives in a module of its own; an action that
 * is not listed here is answered as unknown.
 */
import type { ActionDef } from '../action.ts';
import { load } from './load.ts';
import { logout } from './logout.ts';
import { memberLogin } from './member-login.ts';
import { memberChangePassword } from './member-change-password.ts';
import { emailPoints } from './email-points.ts';
import { emailEnter } from './email-enter.ts';
import { emailCreate } from './email-create.ts';
import { assign } from './assign.ts';
import { assignPrice } from './assign-price.ts';
import { remove } from './remove.ts';
import { copyWeek } from './copy-week.ts';
import { settings } from './settings.ts';
import { memberList } from './member-list.ts';
import { memberIssue } from './member-issue.ts';
import { memberRole } from './member-role.ts';
import { memberDisable } from './member-disable.ts';
import { security } from './security.ts';
import { payrollWeekly } from './payroll-weekly.ts';
import { payrollMonthly } from './payroll-monthly.ts';
import { calendarFeed } from './calendar-feed.ts';
import { history } from './history.ts';
import { requests } from '../../requests/action.ts';
import { deletePoint } from './delete-point.ts';
import { undo } from './undo.ts';

/**
 * Shorthand properties make each key the imported binding's own name, so renaming an import here
 * also renames the action that key stands for. Entries of all access kinds can share the table
 * because `ActionDef` is a union told apart by `access`; code that takes an entry out must check
 * it before calling `handle`, whose third argument differs: `assign` gets the app caller,
 * `emailEnter` the account. The union's `any` drops the schema types, so handlers are matched to
 * their fields only where `appAction` and its siblings are called.
 */
export const actions: Record<string, ActionDef> = {
  load,
  logout,
  memberLogin,
  memberChangePassword,
  emailPoints,
  emailEnter,
  emailCreate,
  assign,
  assignPrice,
  remove,
  copyWeek,
  settings,
  memberList,
  memberIssue,
  memberRole,
  memberDisable,
  security,
  payrollWeekly,
  payrollMonthly,
  calendarFeed,
  history,
  requests,
  deletePoint,
  undo,
};
