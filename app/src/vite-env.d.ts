/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BACKEND_ORIGIN?: string;
  readonly VITE_RELEASE?: string;
  readonly VITE_SITE_URL?: string;
  readonly VITE_STUN_SERVER_1?: string;
  readonly VITE_STUN_SERVER_2?: string;
  readonly VITE_DEVELOPER_COMPANY?: string;
  readonly VITE_DEVELOPER_EMAIL?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_APP_BUILD?: string;
  /** Set for the end-to-end test build: exposes diagnostics hooks. */
  readonly VITE_E2E?: string;
}
