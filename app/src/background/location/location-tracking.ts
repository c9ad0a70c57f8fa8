/**
 * The two dialogs of the permission sequence. The app's dialog layer draws them; the service only awaits the
 * driver's answers, so that it never renders anything itself.
 */
export interface PermissionPrompts {
  /** Why a special access right is needed, before its settings page opens: true for "Предоставить". */
  explain(title: string, message: string): Promise<boolean>;
  /** A refused permission and where to change it: true when the driver chose "Открыть настройки". */
  refused(title: string, message: string): Promise<boolean>;
}

/** The screen on which the permission sequence shows its dialogs. */
export interface PermissionDialogContext {
  /** Ended once the screen is gone: a screen that has gone cannot hold a dialog. */
  readonly lifetime: AbortSignal;
  readonly prompts: PermissionPrompts;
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
