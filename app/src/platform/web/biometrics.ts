import type { BiometricPromptTexts, Biometrics } from '../biometrics';
import { fromBase64Url, randomBytes, toBase64Url } from '../common/bytes';
import { errorName } from '../common/error-name';
import type { PreferencesStore } from '../preferences-store';

/** Preference under which the id of the credential made on first use is kept (base64url). */
export const WEBAUTHN_CREDENTIAL_KEY = 'webauthn_credential_id';

const TIMEOUT_MS = 60_000;
/** Bit 2 of the authenticator data's flags byte: the authenticator verified the user (fingerprint, face, PIN). */
const USER_VERIFIED = 0x04;
const FLAGS_OFFSET = 32;

export interface WebAuthnDeps {
  credentials: Pick<CredentialsContainer, 'create' | 'get'>;
  /** PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable, or false where WebAuthn is missing. */
  platformAuthenticatorAvailable(): Promise<boolean>;
  preferences: PreferencesStore;
}

/**
 * The fingerprint check of the web build: WebAuthn with the device's own (platform) authenticator and user
 * verification required. It is a local gate like the Android prompt, not a proof to a server: the challenge is
 * random and nothing is verified remotely. The browser shows its own prompt, so the Android texts are not used.
 */
export class WebAuthnBiometrics implements Biometrics {
  constructor(private readonly deps: WebAuthnDeps) {}

  canCheckBiometrics(): Promise<boolean> {
    return this.deps.platformAuthenticatorAvailable();
  }

  // The browser offers no weaker kind of local authentication than its platform authenticator.
  isDeviceSupported(): Promise<boolean> {
    return this.deps.platformAuthenticatorAvailable();
  }

  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- the browser draws its own prompt, without our texts
  async authenticate(texts: BiometricPromptTexts): Promise<boolean> {
    try {
      const stored = await this.deps.preferences.getString(WEBAUTHN_CREDENTIAL_KEY);
      const id = stored === null ? null : fromBase64Url(stored);
      return id === null || id.length === 0 ? await this.enrol() : await this.verify(id);
    } catch (error) {
      // The driver dismissed the prompt, or it timed out: the same answer as cancelling the Android prompt.
      if (errorName(error) === 'NotAllowedError') return false;
      throw error;
    }
  }

  // A browser page cannot open the system's settings; its own prompt says what is missing.
  async openSettings(): Promise<boolean> {
    return false;
  }

  /** First use: making the credential already verifies the user, so it counts as the authentication. */
  private async enrol(): Promise<boolean> {
    const credential = await this.deps.credentials.create({
      publicKey: {
        challenge: randomBytes(32),
        rp: { name: 'MirVola' },
        user: { id: randomBytes(16), name: 'mirvola-driver', displayName: 'MirVola Водитель' },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
          requireResidentKey: false,
        },
        attestation: 'none',
        timeout: TIMEOUT_MS,
      },
    });
    if (!isPublicKeyCredential(credential)) return false;
    const response = credential.response as Partial<AuthenticatorAttestationResponse>;
    if (typeof response.getAuthenticatorData === 'function' && !userVerified(response.getAuthenticatorData())) {
      return false;
    }
    await this.deps.preferences.setString(WEBAUTHN_CREDENTIAL_KEY, toBase64Url(new Uint8Array(credential.rawId)));
    return true;
  }

  private async verify(id: Uint8Array<ArrayBuffer>): Promise<boolean> {
    const credential = await this.deps.credentials.get({
      publicKey: {
        challenge: randomBytes(32),
        allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
        userVerification: 'required',
        timeout: TIMEOUT_MS,
      },
    });
    if (!isPublicKeyCredential(credential)) return false;
    const response = credential.response as Partial<AuthenticatorAssertionResponse>;
    return response.authenticatorData instanceof ArrayBuffer && userVerified(response.authenticatorData);
  }
}

function isPublicKeyCredential(credential: Credential | null): credential is PublicKeyCredential {
  return credential !== null && credential.type === 'public-key' && 'rawId' in credential && 'response' in credential;
}

function userVerified(authenticatorData: ArrayBuffer): boolean {
  const flags = new Uint8Array(authenticatorData)[FLAGS_OFFSET];
  return flags !== undefined && (flags & USER_VERIFIED) !== 0;
}

export function browserWebAuthnDeps(preferences: PreferencesStore): WebAuthnDeps {
  return {
    credentials: navigator.credentials,
    platformAuthenticatorAvailable: async () => {
      if (typeof PublicKeyCredential === 'undefined' || navigator.credentials === undefined) return false;
      return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    },
    preferences,
  };
}
