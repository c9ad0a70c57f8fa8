// A hand-written recruitment backend for the onboarding's state tests: it records what went over the wire and
// gives queued answers, and can hold every call until the test releases it.
import { vi } from 'vitest';
import { FakeCamera, FakeOnboardingDraftStore, FakePreferences } from '../../platform/fake/index';
import { readAnswer } from '../../api/answers';
import type { ConfirmationRecord, DriverRecord, JsonObject, PhotoSlotValue } from '../../api/api-types';
import { OnboardingDraftKeeper } from './draft-keeper';
import { OnboardingScreenState } from './state';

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

/** A backend answer object, read by the client's own rules, or the error the call rejects with. */
type Answer = JsonObject | Error;

/** What went over the wire, by operation, and the answers to give: one queued answer per call, then the default. */
export class FakeRecruitmentApi {
  readonly uploads: { passport: PhotoSlotValue[]; license: PhotoSlotValue[]; selfie: PhotoSlotValue }[] = [];
  readonly confirmations: ConfirmationRecord[] = [];
  otpRequests = 0;
  readonly signings: { signature: string; code: string }[] = [];
  private readonly queued: Record<'upload' | 'confirm' | 'otp' | 'sign', Answer[]> = {
    upload: [],
    confirm: [],
    otp: [],
    sign: [],
  };
  /** While set, every call waits for `release()`. */
  private gate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;

  answerNext(operation: 'upload' | 'confirm' | 'otp' | 'sign', answer: Answer): void {
    this.queued[operation].push(answer);
  }

  hold(): void {
    this.gate = new Promise((resolve) => (this.openGate = resolve));
  }

  release(): void {
    this.openGate?.();
    this.gate = null;
  }

  private async answer(operation: 'upload' | 'confirm' | 'otp' | 'sign', fallback: JsonObject): Promise<JsonObject> {
    if (this.gate !== null) await this.gate;
    const next = this.queued[operation].shift() ?? fallback;
    if (next instanceof Error) throw next;
    return next;
  }

  uploadDocuments = async (
    passport: readonly PhotoSlotValue[],
    license: readonly PhotoSlotValue[],
    selfie: PhotoSlotValue,
  ) => {
    this.uploads.push({ passport: [...passport], license: [...license], selfie });
    return readAnswer.documents(await this.answer('upload', { success: true, ocr_data: null }));
  };

  confirmDetails = async (details: Readonly<ConfirmationRecord>) => {
    this.confirmations.push({ ...details });
    return readAnswer.done(await this.answer('confirm', { success: true }));
  };

  sendOtp = async () => {
    this.otpRequests++;
    return readAnswer.done(await this.answer('otp', { success: true }));
  };

  signContracts = async (signature: string, code: string) => {
    this.signings.push({ signature, code });
    return readAnswer.done(await this.answer('sign', { success: true }));
  };
}

/** An onboarding state over fakes; pass `drafts` and `camera` to share them with a screen made before. */
export function makeScreen(
  record: DriverRecord | null = null,
  options: { ibanAnswer?: boolean; drafts?: ReturnType<typeof makeDrafts>; camera?: FakeCamera } = {},
) {
  const api = new FakeRecruitmentApi();
  const camera = options.camera ?? new FakeCamera();
  const drafts = options.drafts ?? makeDrafts();
  const notices: { text: string; background: string; durationMs: number }[] = [];
  const log: string[] = [];
  const ibanQuestions: ((answer: boolean) => void)[] = [];
  const onComplete = vi.fn();
  const screen = new OnboardingScreenState(
    {
      api,
      camera,
      drafts: drafts.keeper,
      debugLog: { log: (line) => void log.push(line), recent: () => log },
      showNotice: (text, background, durationMs) => void notices.push({ text, background, durationMs }),
      confirmWithoutIban: () =>
        options.ibanAnswer === undefined
          ? new Promise<boolean>((resolve) => ibanQuestions.push(resolve))
          : Promise.resolve(options.ibanAnswer),
      onComplete,
    },
    record,
  );
  return { screen, api, camera, drafts, notices, log, ibanQuestions, onComplete };
}
