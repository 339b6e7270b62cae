/// <reference types="vite/client" />
declare const __DEV_GALLERY__: boolean;

interface ImportMetaEnv {
  /** The service base URL; it ends in "api/v1/". */
  readonly VITE_API_BASE?: string;
}
