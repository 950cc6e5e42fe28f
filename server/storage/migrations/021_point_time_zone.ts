import type { Kysely, Migration } from 'kysely';

/**
 * `points.time_zone`: the IANA zone a point counts its days and writes its calendar times in.
 * The points that exist when it is added are given the server's default zone (CALENDAR_TZ, else
 * the server's own zone), which the server passes in: it is the zone their calendar feeds used so
 * far, so nothing they show moves. From then on each point keeps its own zone; changing the
 * server's setting later changes only the zone of points made without one.
 */
export function pointTimeZone(defaultZone: string): Migration {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema.alterTable('points').addColumn('time_zone', 'text').execute();
      await db.updateTable('points').set({ time_zone: defaultZone }).where('time_zone', 'is', null).execute();
    },
  };
}
