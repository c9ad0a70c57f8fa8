// The park server of bench:server, in its own process: N approved drivers on a shift, each with a token, a thread
// of the given length and a short history, on an in-memory database. The limits are raised so the whole thread
// really travels.
// The types of the server's decorations (repos, db) come with their modules.
import type {} from '../../../park-server/src/plugins/database';
import type {} from '../../../park-server/src/repositories';
import { driverMessageWire } from '../../../park-server/src/presenters/message-record';
import type { MessageAuthor } from '../../../park-server/src/repositories/messages';
import { hashToken, newToken } from '../../../park-server/src/security/tokens';
import { startParkServer } from '../../../park-server/src/start';
import { announce, answerUsageQuestions } from './child-usage';

export interface ParkProcessSettings {
  drivers: number;
  threadSize: number;
  /** A data folder on disk instead of the in-memory database, with SQLite's `synchronous` for it. */
  disk?: { dataDir: string; synchronous: 'NORMAL' | 'FULL' };
}

const settings = JSON.parse(process.argv[2] ?? '{}') as ParkProcessSettings;
const server = await startParkServer({
  port: 0,
  dataDir: settings.disk?.dataDir ?? null,
  sqliteSynchronous: settings.disk?.synchronous ?? 'FULL',
  seed: false,
  logLevel: 'warn',
  threadLimit: settings.threadSize,
  // The writes step measures the database, not the per-driver limit on messages.
  driverMessageLimit: { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 },
});
const { repos, db } = server.app;
const now = Date.now();
// Straight inserts: ten million messages through the repository's insert-and-read-back would take minutes. Each
// keeps the driver's record of it, as the server's own writes do.
const insertMessage = db.prepare<
  [number, number, string, string | null, string, string, number, number | null, string]
>(
  `INSERT INTO messages (id, account_id, author, title, body, type, created_at, driver_read_at, driver_wire)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
);
let messageId = 0;
const tokens: string[] = [];
const driverIds: number[] = [];
for (let first = 0; first < settings.drivers; first += 500) {
  repos.transaction(() => {
    for (let index = first; index < Math.min(first + 500, settings.drivers); index++) {
      const phone = `37529${String(index).padStart(7, '0')}`;
      const id = repos.accounts.createWithDriver({ phone, passwordHash: 'bench:no-password', status: 'approved', now });
      if (id === null) throw new Error(`driver ${phone} exists`);
      const token = newToken();
      repos.authTokens.insert(hashToken(token), id, 'bench', now);
      tokens.push(token);
      driverIds.push(id);
      const vehicleId = repos.fleet.addVehicle({
        brand: 'Skoda',
        model: 'Octavia',
        number_plate: `${index} BE-7`,
        daily_plan_min: 150,
        daily_plan_opt: 250,
        plans_as_text: false,
      });
      repos.fleet.addShift(id, { vehicleId, status: 'active', startedAt: now - 3_600_000, endedAt: null });
      for (let m = 0; m < settings.threadSize; m++) {
        const fromDispatcher = m % 3 !== 0;
        const at = now - (settings.threadSize - m) * 60_000;
        const message = {
          id: ++messageId,
          account_id: id,
          author: (fromDispatcher ? 'dispatcher' : 'driver') as MessageAuthor,
          title: fromDispatcher ? 'Диспетчер' : null,
          body: m % 7 === 0 ? `Сообщение ${m}: ${'длинный текст '.repeat(8)}` : `Сообщение ${m}`,
          type: 'info' as const,
          created_at: at,
          driver_read_at: fromDispatcher ? at + 1000 : null,
          dispatcher_read_at: null,
        };
        const { author, title, body, type, driver_read_at: readAt } = message;
        insertMessage.run(message.id, id, author, title, body, type, at, readAt, driverMessageWire(message));
      }
    }
  });
}
// "broadcast": one dispatcher message to every driver's thread, through the repository as the console writes it.
process.on('message', (message) => {
  if (message !== 'broadcast') return;
  const createdAt = Date.now();
  repos.transaction(() => {
    for (const id of driverIds)
      repos.messages.add(id, {
        author: 'dispatcher',
        title: 'Диспетчер',
        body: 'Сообщение всем водителям',
        type: 'warning',
        createdAt,
      });
  });
  process.send?.({ kind: 'broadcast', count: driverIds.length });
});
answerUsageQuestions();
announce({ kind: 'ready', url: server.url, tokens });
