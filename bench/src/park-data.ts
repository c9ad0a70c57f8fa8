import { hashPassword } from '../../park-server/src/security/passwords';
import type { RunningParkServer } from '../../park-server/src/start';
// The types of the server's decorations (repos) come with their module.
import type {} from '../../park-server/src/repositories';

/** The largest history and thread the bench serves: the server is started with these limits. */
export const BENCH_LIMITS = { historyLimit: 20_000, threadLimit: 5_000 } as const;

export interface BenchDriver {
  /** The digits after "+375 " that the sign-in screen takes. */
  phoneDigits: string;
  password: string;
}

let drivers = 0;

/**
 * An approved driver off shift with `history` shifts and as many payouts, newest first, and a read thread of
 * `thread` messages in both directions and all three tints: stored in the park server, so the app gets it over
 * the real API.
 */
export async function addBenchDriver(
  server: RunningParkServer,
  password: string,
  history: number,
  thread = 0,
): Promise<BenchDriver> {
  const { repos } = server.app;
  const phone = `37544${String(9_000_000 + ++drivers)}`;
  const passwordHash = await hashPassword(password);
  const now = Date.now();
  repos.transaction(() => {
    const id = repos.accounts.createWithDriver({ phone, passwordHash, status: 'approved', now });
    if (id === null) throw new Error(`bench driver ${phone} exists`);
    const vehicleId = repos.fleet.addVehicle({
      brand: 'Skoda',
      model: 'Octavia',
      number_plate: `${drivers} BN-7`,
      daily_plan_min: null,
      daily_plan_opt: null,
      plans_as_text: false,
    });
    for (let index = history; index > 0; index--) {
      const startedAt = now - index * 86_400_000;
      const status = index % 7 === 0 ? 'closed' : 'completed';
      repos.fleet.addShift(id, { vehicleId, status, startedAt, endedAt: startedAt + 10 * 3_600_000 });
      const payoutStatus = index % 11 === 0 ? 'failed' : index % 5 === 0 ? 'pending' : 'completed';
      repos.payouts.add(id, {
        amountCents: ((index * 37) % 500) * 100 + 50,
        cardLast4: '4242',
        status: payoutStatus,
        createdAt: startedAt,
      });
    }
    for (let index = 1; index <= thread; index++) {
      const fromDispatcher = index % 3 !== 0;
      const body = index % 7 === 0 ? `Сообщение ${index}: ${'длинный текст '.repeat(20)}` : `Сообщение ${index}`;
      const type = (['info', 'warning', 'danger'] as const)[index % 3]!;
      const createdAt = now - (thread - index) * 60_000;
      const row = repos.messages.add(id, {
        author: fromDispatcher ? 'dispatcher' : 'driver',
        title: fromDispatcher ? 'Диспетчер' : null,
        body,
        type,
        createdAt,
      });
      if (fromDispatcher) repos.messages.markReadByDriver(id, row.id, createdAt);
    }
  });
  return { phoneDigits: phone.slice(3), password };
}
