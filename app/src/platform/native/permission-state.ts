import type { PermissionState } from '@capacitor/core';
import type { PermissionStatus } from '../permissions';

/**
 * Capacitor's states in our terms. Capacitor says "denied" only once Android will no longer show the prompt (asked
 * before, no rationale to show): that is "permanentlyDenied". "prompt" and "prompt-with-rationale" may be asked.
 */
export function fromCapacitorState(state: PermissionState | 'limited'): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}
