/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional: it is undefined when the build sets none.
   */
  readonly VITE_AUTHOR_NAME?: string;
  readonly VITE_WEBSITE_URL?: string;
}
