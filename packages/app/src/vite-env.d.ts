/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional, because a build without the variable leaves it undefined.
   */
  readonly VITE_APP_VERSION?: string;
  readonly VITE_APP_BUILD?: string;
}
