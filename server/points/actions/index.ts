/**
 * The table of point-service actions. Each action lives in a module of its own; an action that
 * is not listed here is answered as unknown.
 */
import type { ActionDef } from '../action.ts';
import { load } from './load.ts';
import { logout } from './logout.ts';

export const actions: Record<string, ActionDef> = {
  load,
  logout,
};
