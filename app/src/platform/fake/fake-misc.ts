import type { DebugLog } from '../debug-log';
import type { PackageInfo, PackageInfoData } from '../package-info';
import type { UrlOpener } from '../url-opener';
import { Faults } from './faults';

export class FakeUrlOpener implements UrlOpener {
  /** Every URL opened, in order. */
  readonly opened: string[] = [];
  canOpenAnswer = true;
  openAnswer = true;
  private readonly faults = new Faults();

  /** The next canOpen or open rejects. */
  failNext(error?: Error): void {
    this.faults.failNext(error);
  }

  async canOpen(): Promise<boolean> {
    this.faults.check();
    return this.canOpenAnswer;
  }

  async open(url: string): Promise<boolean> {
    this.faults.check();
    if (this.openAnswer) this.opened.push(url);
    return this.openAnswer;
  }
}

export class FakePackageInfo implements PackageInfo {
  info: PackageInfoData = { versionName: '1.0.0', buildNumber: '1' };
  private readonly faults = new Faults();

  failNext(error?: Error): void {
    this.faults.failNext(error);
  }

  async read(): Promise<PackageInfoData> {
    this.faults.check();
    return { ...this.info };
  }
}

export class FakeDebugLog implements DebugLog {
  /** Every line written, oldest first. */
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }

  recent(): readonly string[] {
    return [...this.lines];
  }

  /** Whether some line starts with the prefix (diagnostic lines are a fixed prefix plus the error). */
  has(prefix: string): boolean {
    return this.lines.some((line) => line.startsWith(prefix));
  }
}
