/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The native app's store page for iPhone and iPad visitors; empty: no link. */
  readonly VITE_APP_STORE_URL?: string;
}
