import type { DialogCenter } from '../../shell/dialog-center';

/** The screen on which the permission sequence shows its dialogs. */
export interface PermissionDialogContext {
  readonly mounted: boolean;
  readonly dialogs: DialogCenter;
}

/** What the cabinet needs of the process-wide location service. */
export interface LocationTracking {
  /** Tracking was started and not stopped since; independent of whether permissions are still given. */
  readonly isTracking: boolean;
  /** Walks the driver through the four permissions; true when all four are given at the end. */
  checkAndRequestPermissions(context: PermissionDialogContext): Promise<boolean>;
  startTracking(): void;
  stopTracking(): void;
}
