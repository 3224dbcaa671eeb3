/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite exposes VITE_ variables to client code; each may be undefined when unset.
   */
  readonly VITE_SERVER_URL?: string;
  readonly VITE_PUSH_SENDER_ID?: string;
  readonly VITE_PUSH_APP_CODE?: string;
  readonly VITE_MAP_TILES?: string;
  readonly VITE_MAP_CREDIT?: string;
}
