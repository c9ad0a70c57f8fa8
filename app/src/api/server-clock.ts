/**
 * The backend's clock as the phone estimates it from the `Date` header of its answers, for ages of the backend's own
 * stamps: the phone's clock may be minutes off. The header has a resolution of one second (the second has begun),
 * so the estimate takes the middle of it. Before any answer with a readable `Date`, the phone's clock stands in.
 */
export class ServerClock {
  /** Server time minus phone time, in milliseconds; null until an answer told. */
  private offsetMs: number | null = null;

  constructor(private readonly phoneNow: () => number = () => Date.now()) {}

  /** Notes an answer's `Date` header at the moment the answer arrived; an unreadable or missing one is ignored. */
  observe(dateHeader: string | null): void {
    if (dateHeader === null) return;
    const serverSecond = Date.parse(dateHeader);
    if (!Number.isFinite(serverSecond)) return;
    this.offsetMs = serverSecond + 500 - this.phoneNow();
  }

  /** The backend's time of now, in milliseconds since the epoch. */
  now(): number {
    return this.phoneNow() + (this.offsetMs ?? 0);
  }
}

/** A fetch that shows every answer's `Date` header to the clock before its caller sees the answer. */
export function fetchNotingDate(fetchImpl: typeof fetch, clock: ServerClock): typeof fetch {
  return async (input, init) => {
    const response = await fetchImpl(input, init);
    clock.observe(response.headers.get('Date'));
    return response;
  };
}
