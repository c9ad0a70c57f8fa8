/**
 * A facility this build or this device does not have (a native plugin missing from the Android project, a browser
 * without the API). Callers treat it like any other failure of the facility; it never means "granted" or "done".
 */
export class PlatformFeatureUnavailableError extends Error {
  override readonly name = 'PlatformFeatureUnavailableError';

  constructor(
    readonly feature: string,
    detail: string,
  ) {
    super(`${feature} is not available: ${detail}`);
  }
}
