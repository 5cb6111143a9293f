/**
 * Build settings of the in-app web page (set through Vite env variables at build time):
 *
 * - `privacyPolicyUrl` (VITE_PRIVACY_POLICY_URL): the policy's address. By default the policy
 *   document that ships with the app (public/privacy.html), so that it opens offline and the page
 *   can filter its navigations and offer it the `Toaster` channel. A cross-origin address still
 *   opens, in the same sandbox, but the browser keeps it out of reach: no navigation filter, no
 *   `Toaster`, progress from the frame's load event only, and its own links add history entries
 *   that the back action steps through before it closes the page (see the README).
 * - `blockedPrefix` (VITE_BLOCKED_URL_PREFIX): the beginning of the addresses the page refuses to
 *   open, those of a video-sharing site; it ends with "/".
 */
export const WebViewSettings = {
  privacyPolicyUrl: import.meta.env.VITE_PRIVACY_POLICY_URL ?? `${import.meta.env.BASE_URL}privacy.html`,
  blockedPrefix: import.meta.env.VITE_BLOCKED_URL_PREFIX ?? 'https://www.youtube.com/',
} as const;

/** An address as the browser resolves it against the app's own location. */
export function absoluteUrl(url: string): string {
  try {
    return new URL(url, document.baseURI).href;
  } catch {
    return url;
  }
}
