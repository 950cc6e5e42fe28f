/** Wire types of the point record (`company`), shared by the browser and the server. */

export type Role = 'owner' | 'admin' | 'staff';
export type MemberRole = 'admin' | 'staff';
export type PayKind = 'shift' | 'half' | 'hour';
export type PayrollMode = 'weekly' | 'monthly';

export interface PointConfig {
  /** Places per open day, numbered from 0. */
  positions: number;
  /** Opening and closing time, HH:MM. */
  opens: string;
  closes: string;
  /** Open weekdays, 0 = Monday … 6 = Sunday. */
  days: number[];
  payrollMode?: PayrollMode;
  /** "Обмен сменами без подтверждения": a taken shift moves at once, without an approver (absent: off). */
  swapWithoutApproval?: boolean;
  /** "Письмо владельцу о новых запросах": the owner is mailed each new request to decide (absent: on). */
  requestMail?: boolean;
}

export interface Rates {
  shift: number;
  half?: number;
  hour: number;
}

export interface JobRole extends Rates {
  id: string;
  name: string;
}

export interface ScheduleEntry {
  id: string;
  date: string;
  position: number;
  employee: string;
  jobRoleId: string;
  jobRoleName: string;
  kind: PayKind;
  start: string;
  end: string;
  pay: number;
}

export interface PaymentMark {
  amount?: number;
  at?: string;
}

export interface Advance {
  amount: number;
  at?: string;
}

/** Payments ledger: marks under "{week}|{name}", "all|{name}", "salary|{YYYY-MM}|{name}", plus two inner maps. */
export interface Payments {
  __fines?: Record<string, number>;
  __advances?: Record<string, Advance>;
  [key: string]: PaymentMark | Record<string, number> | Record<string, Advance> | undefined;
}

export interface PointRecord {
  name: string;
  code: string;
  publicCode: string;
  version: number;
  role: Role;
  myEmployee?: string;
  employees: string[];
  config: PointConfig;
  schedule: ScheduleEntry[];
  payments: Payments;
  jobRoles: JobRole[];
  employeeRoles: Record<string, string>;
  rates: Rates;
  /** The point's IANA time zone, in which it counts its days; absent on points made without one. */
  timeZone?: string;
}
