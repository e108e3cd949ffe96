declare global {
  interface ImportMetaEnv {
    /** The API's base URL, fixed at build time; its path is "/api". */
    readonly VITE_API_BASE_URL?: string;
  }
}

/**
 * The API's base URL: the build-time setting, resolved against the app's origin so a relative
 * setting works too; without a setting, the app's own origin followed by "/api".
 */
export function apiBaseUrl(appOrigin: string): string {
  const configured = import.meta.env.VITE_API_BASE_URL?.trim();
  return configured ? new URL(configured, appOrigin).href : `${appOrigin}/api`;
}
