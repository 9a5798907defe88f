/// <reference types="vite/client" />

declare const __APP_VERSION_NAME__: string;
declare const __APP_BUILD_NUMBER__: number;

interface ImportMetaEnv {
  /** Origin of the service for builds that are not served by it (the Android app). */
  readonly VITE_SERVICE_ORIGIN?: string;
}
