/**
 * Housekeeping: rows that can never be used again are deleted once they are past their use, so
 * that tables of credentials and counters do not grow without end. Each service keeps its own
 * sweep beside it; `SWEEPS` is the one list of them, and a new service adds its sweep here.
 * Every instance runs the list hourly; the deletes are idempotent, so instances need no
 * coordination.
 */
import type { Storage } from './storage/db.ts';
import { sweepAppTokens, sweepRemovalMarks, sweepSignInLog } from './points/housekeeping.ts';
import { sweepUndoMarks } from './points/undo-marks.ts';
import { sweepSignInsAndLinks } from './auth/housekeeping.ts';
import { sweepRateLimits } from './security/housekeeping.ts';
import { sweepSupportRequests } from './support/housekeeping.ts';

/** A sweep deletes what is dead at `now` (ms since the epoch); running it twice changes nothing. */
export type Sweep = (storage: Storage, now: number) => Promise<void>;

export const SWEEPS: readonly Sweep[] = [sweepAppTokens, sweepSignInsAndLinks, sweepRateLimits, sweepSignInLog, sweepSupportRequests, sweepRemovalMarks, sweepUndoMarks];

export const HOUSEKEEPING_EVERY_MS = 3600 * 1000;

export async function sweep(storage: Storage, now = Date.now()): Promise<void> {
  for (const run of SWEEPS) await run(storage, now);
}

/** Runs `sweep` a minute after start and then hourly; failures are logged and retried on the next round. */
export function startHousekeeping(storage: Storage, log: (line: string) => void = (l) => console.error(l)): () => void {
  const run = () =>
    sweep(storage).catch((err: unknown) => log(`housekeeping failed: ${err instanceof Error ? err.message : String(err)}`));
  let timer: NodeJS.Timeout = setTimeout(() => {
    void run();
    timer = setInterval(run, HOUSEKEEPING_EVERY_MS);
    timer.unref();
  }, 60_000);
  timer.unref();
  return () => clearTimeout(timer);
}
