/** The point record the workspace keeps: every received record passes through `normalize`. */
import type { PointRecord } from '../../rules/types.ts';

/** Copies the record and makes the four collections safe to draw; nothing else gets a default. */
export function normalize(received: unknown): PointRecord {
  const c = { ...(received && typeof received === 'object' ? (received as Record<string, unknown>) : {}) };
  if (!Array.isArray(c.schedule)) c.schedule = [];
  if (!c.payments || typeof c.payments !== 'object') c.payments = {};
  if (!Array.isArray(c.jobRoles)) c.jobRoles = [];
  if (!c.employeeRoles || typeof c.employeeRoles !== 'object') c.employeeRoles = {};
  return c as unknown as PointRecord;
}
