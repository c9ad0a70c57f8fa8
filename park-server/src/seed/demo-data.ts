import type { ParkServerOptions } from '../options';
import type { Repositories } from '../repositories';
import type { ShiftStatus } from '@mirvola/contract';
import { hashPassword } from '../security/passwords';
import { DRIVERS, VEHICLES, type DemoDriver } from './demo-fleet';
import { seedDemoThread } from './demo-thread';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// 07:00 in Minsk (UTC+3).
const MORNING_UTC = 4 * HOUR;

/** Deterministic numbers in [0, 1), so every seeded database tells the same story (mulberry32). */
function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PAYOUT_STATUSES = ['completed', 'completed', 'completed', 'completed', 'completed', 'completed', 'failed'];

function seedHistory(repos: Repositories, accountId: number, driver: DemoDriver, vehicleIds: number[], now: number) {
  const random = sequence(accountId * 7919);
  const pick = (list: number[]) => list[Math.floor(random() * list.length)] ?? list[0] ?? 0;
  // Past shifts on the days before today, some days off in between, starting between 07:00 and 10:00 in Minsk.
  const today = Math.floor(now / DAY) * DAY;
  let day = 0;
  for (let i = 0; i < driver.historyShifts; i += 1) {
    day += random() < 0.25 ? 2 : 1;
    const startedAt = today - day * DAY + MORNING_UTC + Math.floor(random() * 3 * HOUR);
    const endedAt = startedAt + Math.floor((8 + random() * 4) * HOUR);
    const status: ShiftStatus = random() < 0.12 ? 'closed' : 'completed';
    repos.fleet.addShift(accountId, { vehicleId: pick(vehicleIds), status, startedAt, endedAt });
  }
  if (driver.plannedShiftTomorrow !== undefined) {
    const vehicleId = vehicleIds[driver.plannedShiftTomorrow] ?? pick(vehicleIds);
    repos.fleet.addShift(accountId, { vehicleId, status: 'planned', startedAt: now + DAY, endedAt: null });
  }
  for (let i = 0; i < driver.payouts; i += 1) {
    const createdAt = now - (i * 2 + 1) * DAY - Math.floor(random() * 6 * HOUR);
    // The newest payout is still being processed.
    const status =
      i === 0 ? 'pending' : (PAYOUT_STATUSES[Math.floor(random() * PAYOUT_STATUSES.length)] ?? 'completed');
    const amountCents = 4000 + Math.floor(random() * 28000);
    repos.payouts.add(accountId, { amountCents, cardLast4: driver.cardLast4, status, createdAt });
  }
}

/**
 * Fills an empty database with the demo fleet: vehicles, the six demo accounts, their histories, the approved
 * drivers' threads with the dispatcher, version 1.
 */
export async function seedDemoData(repos: Repositories, options: ParkServerOptions): Promise<void> {
  const hashes = await Promise.all(DRIVERS.map(() => hashPassword(options.demoPassword)));
  const now = options.now();
  repos.transaction(() => {
    const vehicleIds = VEHICLES.map((car) => repos.fleet.addVehicle(car));
    DRIVERS.forEach((driver, index) => {
      const accountId = repos.accounts.createWithDriver({
        phone: driver.phone,
        passwordHash: hashes[index] ?? '',
        status: driver.status,
        now: now - 90 * DAY,
      });
      if (accountId === null) throw new Error(`demo phone ${driver.phone} is already registered`);
      repos.drivers.setPersonalData(accountId, driver.data);
      const documents = driver.documents;
      repos.drivers.setDocuments(accountId, { has_passport: documents, has_license: documents, has_selfie: documents });
      for (const contract of driver.contracts) {
        const verifiedAt = contract.verifiedDaysAgo === null ? null : now - contract.verifiedDaysAgo * DAY;
        repos.drivers.addContract(accountId, {
          title: contract.title,
          url: contract.url,
          adminVerifiedAt: verifiedAt,
          now,
        });
      }
      seedHistory(repos, accountId, driver, vehicleIds, now);
      if (driver.activeShift !== undefined) {
        const vehicleId = vehicleIds[driver.activeShift.vehicle];
        if (vehicleId === undefined) throw new Error('demo shift names a missing vehicle');
        const startedAt = now - driver.activeShift.hoursAgo * HOUR;
        repos.fleet.addShift(accountId, { vehicleId, status: 'active', startedAt, endedAt: null });
      }
      // Earnings start counting from the seed, not from the start of the seeded shift.
      repos.drivers.writeBalance(accountId, driver.balanceCents, now);
      // Only an approved driver has the cabinet's messages tab to read a thread in.
      if (driver.status === 'approved') seedDemoThread(repos, accountId, now);
    });
    repos.versions.add({
      build_number: 1,
      version_name: '1.0.0',
      download_url: 'https://mirvola.example/downloads/mirvola-driver-1.0.0.apk',
      release_notes: 'Первая версия приложения MirVola Водитель.',
      published_at: now - 30 * DAY,
    });
  });
}
