export type Cancel = () => void;

/** Timers on the UI event loop. Periodic ticks never wait for the previous tick's work. */
export interface Timers {
  every(ms: number, tick: () => void): Cancel;
  after(ms: number, run: () => void): Cancel;
  /** Milliseconds since the epoch, on the clock these timers run by (a test's fake timers move both). */
  now(): number;
}
