// The onboarding's test fixtures: the draft keeper over a store in memory, and a screen state over fakes whose
// backend is the app-wide FakeApi (it records the recruitment steps and answers them from a queue).
import { vi } from 'vitest';
import { FakeCamera, FakeOnboardingDraftStore, FakePreferences } from '../platform/fake/index';
import { webTimers } from '../platform/web/timers';
import { readDriver } from '../api/decode';
import type { JsonObject } from '../lib/json';
import { FakeApi } from './fake-api';
import type { NoticeSeverity } from '../ui/notice-bar/notice-center';
import { OnboardingDraftKeeper } from '../background/onboarding-draft/draft-keeper';
import { OnboardingState } from '../screens/onboarding/state';

export const CANDIDATE_PHONE = '375291234567';

/** The draft keeper over a store in memory, signed in as the candidate (the phone saved at sign-in). */
export function makeDrafts(store = new FakeOnboardingDraftStore(), phone: string | null = CANDIDATE_PHONE) {
  const preferences = new FakePreferences(phone === null ? {} : { saved_phone: phone });
  const log: string[] = [];
  return {
    keeper: new OnboardingDraftKeeper(store, preferences, (line) => void log.push(line)),
    store,
    preferences,
    log,
  };
}

/** An onboarding state over fakes; pass `drafts` and `camera` to share them with a screen made before. */
export function makeScreen(
  /** The driver record as the profile answer brings it. */
  record: JsonObject | null = null,
  options: { ibanAnswer?: boolean; drafts?: ReturnType<typeof makeDrafts>; camera?: FakeCamera } = {},
) {
  const api = new FakeApi();
  const camera = options.camera ?? new FakeCamera();
  const drafts = options.drafts ?? makeDrafts();
  const notices: { text: string; severity: NoticeSeverity; durationMs: number }[] = [];
  const log: string[] = [];
  const ibanQuestions: ((answer: boolean) => void)[] = [];
  const onComplete = vi.fn();
  const screen = new OnboardingState(
    {
      api,
      camera,
      drafts: drafts.keeper,
      debugLog: { log: (line) => void log.push(line), recent: () => log },
      timers: webTimers,
      showNotice: (text, severity, durationMs) => void notices.push({ text, severity, durationMs }),
      confirmWithoutIban: () =>
        options.ibanAnswer === undefined
          ? new Promise<boolean>((resolve) => ibanQuestions.push(resolve))
          : Promise.resolve(options.ibanAnswer),
      onComplete,
    },
    readDriver(record),
  );
  return { screen, api, camera, drafts, notices, log, ibanQuestions, onComplete };
}
