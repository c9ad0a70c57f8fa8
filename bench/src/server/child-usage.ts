// The protocol between bench:server and its child processes (the park server, the bare route): the child says
// where it listens, and answers "usage" with its CPU time and resident memory.

export interface ChildReady {
  kind: 'ready';
  url: string;
  /** One bearer token per simulated driver (the park server only). */
  tokens: string[];
}

export interface ChildUsage {
  kind: 'usage';
  /** Microseconds of CPU, user and system, since the child started. */
  cpuMicros: number;
  rssBytes: number;
}

export function answerUsageQuestions(): void {
  process.on('message', (message) => {
    if (message !== 'usage') return;
    const cpu = process.cpuUsage();
    const usage: ChildUsage = { kind: 'usage', cpuMicros: cpu.user + cpu.system, rssBytes: process.memoryUsage().rss };
    process.send?.(usage);
  });
  // The bench ends its children; a bench that died must not leave them behind.
  process.on('disconnect', () => process.exit(0));
}

export function announce(ready: ChildReady): void {
  process.send?.(ready);
}
