const hasScheme = /^[a-z][a-z0-9+.-]*:/i;

/**
 * Where the photo of `avatarUrl` is loaded from, or none when there is no usable address.
 * An absolute address is taken as it is; any other is a path on the API's server, below the
 * API base with its own trailing "/api" taken off. Only http and https are used, and a relative
 * value can never name another host.
 */
export function avatarAddress(
  avatarUrl: string | undefined,
  apiBaseUrl: string,
): string | undefined {
  if (!avatarUrl) return undefined;
  let address: URL;
  try {
    if (hasScheme.test(avatarUrl)) {
      address = new URL(avatarUrl);
    } else {
      const base = new URL(apiBaseUrl);
      const rootPath = base.pathname.replace(/\/api\/?$/, '').replace(/\/$/, '');
      // Leading slashes (and backslashes, which URLs read as slashes) would start a host name.
      const path = avatarUrl.replace(/^[/\\]+/, '');
      address = new URL(`${rootPath}/${path}`, base.origin);
    }
  } catch {
    return undefined;
  }
  return address.protocol === 'http:' || address.protocol === 'https:' ? address.href : undefined;
}
