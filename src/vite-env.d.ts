/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Host (and port) serving the two policy pages; empty means the app's own origin. */
  readonly VITE_POLICY_HOST?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
