/**
 * Pricing of a schedule entry. The point service prices every entry when it is saved and stores
 * the amount with it; the client only shows it (and the rates in the assignment dialog, which use
 * `halfRate` for a role without a half-shift rate).
 *
 * - A point with job roles prices an entry from the chosen role's rates; a point without job roles
 *   from its point-wide `rates` (the entry then names no role).
 * - Full shift: the `shift` rate. Half shift: the `half` rate, or half of `shift` when the rate set
 *   has none. Hourly: the `hour` rate × the worked time in hours (minutes / 60).
 * - The amount is rounded to kopecks, halves upwards.
 */
import type { JobRole, PayKind, Rates } from './types.ts';
import { minutesBetween } from './dates.ts';
import { toKopecks } from './money.ts';

export interface PricingSource {
  jobRoles?: readonly JobRole[] | null;
  rates?: Rates | null;
}

export interface PricedWork {
  kind: PayKind;
  start: string;
  end: string;
  jobRoleId: string;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The half-shift rate of a rate set: its own, or half of the shift rate when it has none. */
export function halfRate(rates: Rates): number {
  return finite(rates.half) ? rates.half : Number(rates.shift) / 2;
}

/**
 * The rate set that prices an entry under `jobRoleId`: the role with that id when the point has
 * job roles; the point-wide rates when it has none and no role is named; otherwise null.
 */
export function rateSetFor(point: PricingSource, jobRoleId: string): Rates | null {
  const roles = Array.isArray(point.jobRoles) ? point.jobRoles : [];
  if (roles.length) return (jobRoleId && roles.find((r) => r && r.id === jobRoleId)) || null;
  return jobRoleId === '' && point.rates && typeof point.rates === 'object' ? point.rates : null;
}

/** Pay in kopecks for work under a rate set, or null when the rate it needs is not a number. */
export function priceKopecks(rates: Rates, work: Pick<PricedWork, 'kind' | 'start' | 'end'>): number | null {
  let amount: number;
  if (work.kind === 'shift') amount = rates.shift;
  else if (work.kind === 'half') amount = halfRate(rates);
  else if (work.kind === 'hour') amount = (rates.hour * minutesBetween(work.start, work.end)) / 60;
  else return null;
  return finite(amount) && amount >= 0 ? toKopecks(amount) : null;
}

/** Pay in roubles (kopeck-rounded) of an entry of this point, or null when no rate set prices it. */
export function priceEntry(point: PricingSource, work: PricedWork): number | null {
  const rates = rateSetFor(point, work.jobRoleId);
  if (!rates) return null;
  const kopecks = priceKopecks(rates, work);
  return kopecks === null ? null : kopecks / 100;
}
