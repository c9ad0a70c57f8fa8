import { ApiService, type ApiServiceDeps } from '../api-service';
import { MemoryCredentialStore, MemoryDebugLog, MemoryPreferences } from './memory-platform';

/** An `ApiService` on in-memory stores, talking to `origin`, with short time-outs unless told otherwise. */
export function makeApi(origin: string, overrides: Partial<ApiServiceDeps> = {}) {
  const credentials = new MemoryCredentialStore();
  const preferences = new MemoryPreferences();
  const debugLog = new MemoryDebugLog();
  const api = new ApiService({
    baseUrl: `${origin}/api/v1`,
    credentialStore: credentials,
    preferences,
    debugLog,
    connectTimeoutMs: 200,
    receiveTimeoutMs: 200,
    ...overrides,
  });
  return { api, credentials, preferences, debugLog };
}

/** Lets started but not awaited work (the token removal after a 401) finish. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
