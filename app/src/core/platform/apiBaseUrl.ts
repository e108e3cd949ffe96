declare global {
  interface ImportMetaEnv {
    /** The API's base URL, fixed at build time; its path is "/api". */
    readonly VITE_API_BASE_URL?: string;
  }
}

/** The API's base URL for an app served from `appOrigin`, from the build-time setting. */
export function apiBaseUrl(appOrigin: string): string {
  return resolveApiBaseUrl(import.meta.env.VITE_API_BASE_URL, appOrigin);
}

/**
 * The setting resolved against the app's origin, so a relative setting works too; without a
 * setting, the app's own origin followed by "/api".
 */
export function resolveApiBaseUrl(setting: string | undefined, appOrigin: string): string {
  const configured = setting?.trim();
  return configured ? new URL(configured, appOrigin).href : `${appOrigin}/api`;
}
