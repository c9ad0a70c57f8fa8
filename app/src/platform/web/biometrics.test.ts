/*
 * Runs the WebAuthn fingerprint check against mocked browser credentials and in-memory
 * preferences. The stored credential id decides the path: without a usable one, authenticating
 * creates a credential and keeps its id; with one, it asks the browser for an assertion by that
 * id. The cases follow both paths, including browser errors and answers whose flags do not show
 * that the user was verified.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BiometricPromptTexts } from '../biometrics';
import { FakePreferences } from '../fake';
import { WEBAUTHN_CREDENTIAL_KEY, WebAuthnBiometrics } from './biometrics';

const TEXTS = { reason: 'Подтвердите личность для входа в приложение' } as BiometricPromptTexts;
/**
 * In base64url these bytes read "AQID-vv8". The last three give the "-", which plain base64 would
 * write as "+", so a mix-up of the two alphabets shows.
 */
const CREDENTIAL_ID = new Uint8Array([1, 2, 3, 250, 251, 252]);

/** Authenticator data: 32 bytes of RP id hash, then the flags byte. */
function authenticatorData(flags: number): ArrayBuffer {
  // The shortest valid length: 32 bytes of hash, 1 of flags and a 4-byte signature counter, left
  // at zero because the check reads only the flags.
  const bytes = new Uint8Array(37);
  bytes[32] = flags;
  return bytes.buffer;
}

/**
 * Bits 0 and 2: 0x05 & 0x04 is 4, so the user counts as verified.
 */
const USER_PRESENT_AND_VERIFIED = 0x05;
/**
 * Bit 0 alone: 0x01 & 0x04 is 0, so somebody touched the device but was not verified.
 */
const USER_PRESENT_ONLY = 0x01;

function credential(response: object) {
  return { type: 'public-key', id: 'AQID-vv8', rawId: CREDENTIAL_ID.buffer.slice(0), response };
}

/**
 * Without an argument the preferences start empty and the first call creates a credential; with
 * one, that text is the stored id. Both mocks succeed with a verified user unless a test overrides
 * a single call.
 */
function makeBiometrics(stored?: string) {
  const preferences = new FakePreferences(stored === undefined ? {} : { [WEBAUTHN_CREDENTIAL_KEY]: stored });
  const credentials = {
    create: vi.fn<(options?: CredentialCreationOptions) => Promise<Credential | null>>(
      async () =>
        credential({
          getAuthenticatorData: () => authenticatorData(USER_PRESENT_AND_VERIFIED),
        }) as unknown as Credential,
    ),
    get: vi.fn<(options?: CredentialRequestOptions) => Promise<Credential | null>>(
      async () =>
        credential({ authenticatorData: authenticatorData(USER_PRESENT_AND_VERIFIED) }) as unknown as Credential,
    ),
  };
  const biometrics = new WebAuthnBiometrics({
    credentials,
    platformAuthenticatorAvailable: async () => true,
    preferences,
  });
  return { biometrics, credentials, preferences };
}

describe('WebAuthnBiometrics', () => {
  it('makes a platform credential with user verification on first use, keeps its id, and verifies with it next time', async () => {
    const { biometrics, credentials, preferences } = makeBiometrics();
    expect(await biometrics.authenticate(TEXTS)).toBe(true);
    const created = credentials.create.mock.calls[0]?.[0]?.publicKey;
    expect(created?.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
    expect(preferences.values.get(WEBAUTHN_CREDENTIAL_KEY)).toBe('AQID-vv8');

    expect(await biometrics.authenticate(TEXTS)).toBe(true);
    // Still one creation after two successes, so the second went through the stored id.
    expect(credentials.create).toHaveBeenCalledTimes(1);
    const requested = credentials.get.mock.calls[0]?.[0]?.publicKey;
    expect(requested?.userVerification).toBe('required');
    expect(new Uint8Array(requested?.allowCredentials?.[0]?.id as ArrayBuffer)).toEqual(CREDENTIAL_ID);
  });

  it('keeps the credential id under "webauthn_credential_id", where an earlier build finds it and a later one reads it', async () => {
    const first = makeBiometrics();
    await first.biometrics.authenticate(TEXTS);
    // The key is spelled out instead of using the constant: changing the constant's value would
    // lose ids already stored on devices, and only a literal catches that.
    expect(Object.fromEntries(first.preferences.values)).toEqual({ webauthn_credential_id: 'AQID-vv8' });

    const { biometrics, credentials, preferences } = makeBiometrics();
    preferences.values.set('webauthn_credential_id', 'AQID-vv8');
    expect(await biometrics.authenticate(TEXTS)).toBe(true);
    expect(credentials.create).not.toHaveBeenCalled();
    const requested = credentials.get.mock.calls[0]?.[0]?.publicKey;
    expect(new Uint8Array(requested?.allowCredentials?.[0]?.id as ArrayBuffer)).toEqual(CREDENTIAL_ID);
  });

  it.each([
    ['NotAllowedError', false],
    ['AbortError', 'AbortError'],
    ['SecurityError', 'SecurityError'],
  ])('a %s from the browser gives %s', async (name, outcome) => {
    const { biometrics, credentials } = makeBiometrics('AQID-vv8');
    // Only the error's name decides: NotAllowedError becomes a plain false, as for a dismissed
    // prompt, while the others reach the caller unchanged.
    credentials.get.mockRejectedValueOnce(new DOMException('refused', name));
    const result = biometrics.authenticate(TEXTS);
    if (outcome === false) await expect(result).resolves.toBe(false);
    else await expect(result).rejects.toMatchObject({ name: outcome });
  });

  it('does not count an assertion without user verification, nor keep a credential made without it', async () => {
    const { biometrics, credentials, preferences } = makeBiometrics();
    credentials.create.mockResolvedValueOnce(
      credential({ getAuthenticatorData: () => authenticatorData(USER_PRESENT_ONLY) }) as unknown as Credential,
    );
    expect(await biometrics.authenticate(TEXTS)).toBe(false);
    expect(preferences.values.has(WEBAUTHN_CREDENTIAL_KEY)).toBe(false);

    // The refused creation kept no id, so one is stored by hand; otherwise the next call would
    // create a credential again and never reach the assertion.
    await preferences.setString(WEBAUTHN_CREDENTIAL_KEY, 'AQID-vv8');
    credentials.get.mockResolvedValueOnce(
      credential({ authenticatorData: authenticatorData(USER_PRESENT_ONLY) }) as unknown as Credential,
    );
    expect(await biometrics.authenticate(TEXTS)).toBe(false);
  });

  it('makes a new credential when the stored id is not base64url', async () => {
    // Spaces and "!" are outside the base64url alphabet, so there is no id to ask for and the
    // check starts over as on first use.
    const { biometrics, credentials } = makeBiometrics('not base64url!');
    expect(await biometrics.authenticate(TEXTS)).toBe(true);
    expect(credentials.create).toHaveBeenCalledTimes(1);
    expect(credentials.get).not.toHaveBeenCalled();
  });
});
