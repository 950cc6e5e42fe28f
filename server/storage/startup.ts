/**
 * Starting while the database is away. An instance started during a PostgreSQL restart or
 * failover (or before the database is up at all) does not exit: it listens at once, runs the
 * migrations as soon as the database answers, and until then every query of the services fails as
 * a database that is away (`DatabaseNotReady`, PostgreSQL's code 57P03 "cannot connect now"), so
 * every service answers what it answers during an outage — 503 with `Retry-After` and
 * "Сервис временно недоступен: нет связи с базой данных…" — and `/health` answers 503 with
 * `status: "starting"` and the reason. Queries are held back until the migrations ran, not only
 * until the database answers, so no request meets a schema that is half there.
 *
 * Attempts follow one another every `retryMs`; the log gets one line about it every `logEveryMs`
 * at most, with the driver's reason, and one line when the database is ready. A failure that
 * waiting cannot mend (a wrong password, a failed migration) ends the wait with that error.
 */
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';
import type { Storage } from './db.ts';
import { errorChain, isDatabaseUnavailable } from './availability.ts';

export const STARTING_MESSAGE = 'Сервис запускается: база данных пока недоступна, подключение повторяется. Повторите через несколько секунд.';

/** What a query meets while the migrations have not run: an error every service takes for a database that is away. */
export class DatabaseNotReady extends Error {
  readonly code = '57P03';
  constructor() {
    super('database not ready: migrations have not run yet');
  }
}

export interface StartupTiming {
  retryMs: number;
  logEveryMs: number;
}

export const STARTUP_TIMING: StartupTiming = { retryMs: 1000, logEveryMs: 5000 };

export interface DatabaseStartup {
  /** The storage the services use: its queries fail with `DatabaseNotReady` until `ready` resolves. */
  storage: Storage;
  /** Resolves once the migrations ran; rejects with a failure that waiting cannot mend. */
  ready: Promise<void>;
  isReady(): boolean;
  /** Stops waiting (the instance is closing); `ready` then rejects. */
  stop(): void;
}

class UntilReady implements KyselyPlugin {
  open = false;
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (!this.open) throw new DatabaseNotReady();
    return args.node;
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/** The innermost message of a driver error (an AggregateError of addresses, a wrapped cause). */
function reasonOf(err: unknown): string {
  const inner = [...errorChain(err)].at(-1) ?? err;
  return inner instanceof Error ? inner.message || (inner as { code?: string }).code || inner.name : String(inner);
}

/** Gates `raw` until `migrateAll` (the migrations over `raw`) has run, trying again while the database is away. */
export function startDatabase(raw: Storage, migrateAll: () => Promise<void>, log: (line: string) => void, timing: StartupTiming = STARTUP_TIMING): DatabaseStartup {
  const gate = new UntilReady();
  let stopped = false;
  let wake: (() => void) | null = null;
  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  const ready = (async () => {
    let loggedAt = -Infinity;
    let waited = false;
    for (;;) {
      if (stopped) throw new Error('Запуск остановлен до подключения к базе данных.');
      try {
        await migrateAll();
        break;
      } catch (err) {
        if (stopped) throw new Error('Запуск остановлен до подключения к базе данных.');
        if (!isDatabaseUnavailable(err)) throw err;
        waited = true;
        if (Date.now() - loggedAt >= timing.logEveryMs) {
          loggedAt = Date.now();
          log(`База данных недоступна (${reasonOf(err)}): сервисы отвечают 503, подключение повторяется каждые ${timing.retryMs / 1000} с`);
        }
        await pause(timing.retryMs);
      }
    }
    gate.open = true;
    if (waited) log('База данных доступна: миграции выполнены, сервисы работают');
  })();
  // A caller that never awaits `ready` (it was stopped) must not leave an unhandled rejection.
  ready.catch(() => {});
  return {
    storage: { ...raw, db: raw.db.withPlugin(gate) },
    ready,
    isReady: () => gate.open,
    stop() {
      stopped = true;
      wake?.();
    },
  };
}
