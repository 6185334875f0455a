// What a production build must know before it may ship. A phone build cannot be
// pointed anywhere else afterwards: without the back end's absolute addresses it
// would start against the client's default "/api" and fail on every request, and
// over plain HTTP it would send the access token in the clear.

/** The settings a production build needs, each an HTTPS address with a host. */
export const REQUIRED_BACK_END_SETTINGS = ['VITE_SITE', 'VITE_AUTH_REDIRECT_URL'] as const;

function isHttpsAddress(value: string | undefined): boolean {
  if (!value) return false;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

/** The names of the required settings that are missing or not HTTPS addresses. */
export function invalidBackEndSettings(env: Record<string, string | undefined>): string[] {
  return REQUIRED_BACK_END_SETTINGS.filter((name) => !isHttpsAddress(env[name]));
}
