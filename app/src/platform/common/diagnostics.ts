/** True for a development server and for the end-to-end test build (VITE_E2E set to anything but "false"/"0"). */
export function diagnosticsExposed(env: { DEV: boolean; VITE_E2E?: string }): boolean {
  const e2e = env.VITE_E2E?.trim().toLowerCase() ?? '';
  return env.DEV || (e2e !== '' && e2e !== 'false' && e2e !== '0');
}

/** How the debug log of a build behaves: development and test builds print and expose it, release builds neither. */
export function debugLogOptions(env: { DEV: boolean; VITE_E2E?: string }): { expose: boolean; print: boolean } {
  const diagnostics = diagnosticsExposed(env);
  return { expose: diagnostics, print: diagnostics };
}
