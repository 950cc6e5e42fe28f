/** The point record the workspace keeps: every received record passes through `normalize`. */
import type { PointRecord } from '../../rules/types.ts';

/**
 * True for a received record that can be drawn at all: an object with its configuration and
 * team. Anything else is an incomplete answer and replaces nothing.
 */
export function isDrawableRecord(value: unknown): boolean {
  const c = value as { config?: unknown; employees?: unknown } | null;
  return !!c && typeof c === 'object' && !!c.config && typeof c.config === 'object' && Array.isArray(c.employees);
}

/** Copies the record and makes the four collections safe to draw; nothing else gets a default. */
export function normalize(received: unknown): PointRecord {
  const c = { ...(received && typeof received === 'object' ? (received as Record<string, unknown>) : {}) };
  if (!Array.isArray(c.schedule)) c.schedule = [];
  if (!c.payments || typeof c.payments !== 'object') c.payments = {};
  if (!Array.isArray(c.jobRoles)) c.jobRoles = [];
  if (!c.employeeRoles || typeof c.employeeRoles !== 'object') c.employeeRoles = {};
  return c as unknown as PointRecord;
}
