/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_PRIVACY_POLICY_URL?: string;
  readonly VITE_BLOCKED_URL_PREFIX?: string;
  /** Extra origins (comma-separated) whose native messages the app accepts. */
  readonly VITE_NATIVE_MESSAGE_ORIGINS?: string;
}
