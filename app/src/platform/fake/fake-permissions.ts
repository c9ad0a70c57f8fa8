import type { AppPermission, PermissionStatus, Permissions } from '../permissions';

export interface PermissionAnswer {
  /** What check gives now. */
  status: PermissionStatus;
  /** What a request gives (and check gives afterwards); the status stays when absent. */
  afterRequest?: PermissionStatus;
}

export class FakePermissions implements Permissions {
  /** The answers per permission; everything granted unless a test says otherwise. */
  readonly table: Record<AppPermission, PermissionAnswer> = {
    location: { status: 'granted' },
    backgroundLocation: { status: 'granted' },
    displayOverOtherApps: { status: 'granted' },
    batteryOptimizationExemption: { status: 'granted' },
  };
  /** Every request that reached the system (not those answered at once because already granted). */
  readonly requests: AppPermission[] = [];
  settingsOpened = 0;
  /** Failures per permission, used once each: the next check or request of that permission rejects. */
  private readonly failures = new Map<AppPermission, Error>();

  set(permission: AppPermission, status: PermissionStatus, afterRequest?: PermissionStatus): void {
    this.table[permission] = afterRequest === undefined ? { status } : { status, afterRequest };
  }

  failNext(permission: AppPermission, error: Error = new Error('Injected fault')): void {
    this.failures.set(permission, error);
  }

  async check(permission: AppPermission): Promise<PermissionStatus> {
    this.throwIfFailing(permission);
    return this.table[permission].status;
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    this.throwIfFailing(permission);
    const answer = this.table[permission];
    if (answer.status === 'granted') return 'granted';
    this.requests.push(permission);
    const status = answer.afterRequest ?? answer.status;
    this.table[permission] = { status };
    return status;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }

  private throwIfFailing(permission: AppPermission): void {
    const error = this.failures.get(permission);
    if (error === undefined) return;
    this.failures.delete(permission);
    throw error;
  }
}
