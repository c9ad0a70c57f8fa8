import type { ParkDatabase } from '../plugins/database';

export interface LocationRow {
  id: number;
  account_id: number;
  shift_id: number;
  latitude: number;
  longitude: number;
  /** Metres per second. */
  speed: number;
  /** Degrees. */
  heading: number;
  reported_at: number;
}

export type NewLocation = Omit<LocationRow, 'id'>;

/** Reports kept per driver: a day of 30-second reports, so storage stays bounded whatever the phone sends. */
export const KEPT_REPORTS_PER_DRIVER = 2880;

const COLUMNS = 'id, account_id, shift_id, latitude, longitude, speed, heading, reported_at';

export type LocationsRepository = ReturnType<typeof createLocationsRepository>;

export function createLocationsRepository(db: ParkDatabase) {
  const insert = db.prepare<[NewLocation]>(
    `INSERT INTO location_reports (account_id, shift_id, latitude, longitude, speed, heading, reported_at)
     VALUES (@account_id, @shift_id, @latitude, @longitude, @speed, @heading, @reported_at)`,
  );
  const prune = db.prepare<[number, number, number]>(
    `DELETE FROM location_reports
      WHERE account_id = ? AND id <= (SELECT id FROM location_reports WHERE account_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
  );
  const latestTrack = db.prepare<[number, number, number], LocationRow>(
    `SELECT ${COLUMNS} FROM location_reports
      WHERE account_id = ? AND shift_id = (SELECT shift_id FROM location_reports WHERE account_id = ? ORDER BY id DESC LIMIT 1)
      ORDER BY id DESC LIMIT ?`,
  );
  const lastOfEach = db.prepare<[], LocationRow>(
    `SELECT ${COLUMNS} FROM location_reports
      WHERE id IN (SELECT MAX(id) FROM location_reports GROUP BY account_id)
      ORDER BY reported_at DESC`,
  );

  const addAndPrune = db.transaction((report: NewLocation): void => {
    insert.run(report);
    prune.run(report.account_id, report.account_id, KEPT_REPORTS_PER_DRIVER);
  });

  return {
    /** Stores the report and drops the driver's oldest ones beyond the kept number, in one transaction. */
    add(report: NewLocation): void {
      addAndPrune(report);
    },
    /** The last `limit` reports of the driver's latest reported shift, oldest first (the order of the track). */
    latestTrack(accountId: number, limit: number): LocationRow[] {
      return latestTrack.all(accountId, accountId, limit).reverse();
    },
    /** Each driver's last report, most recent first. */
    lastOfEach(): LocationRow[] {
      return lastOfEach.all();
    },
  };
}
