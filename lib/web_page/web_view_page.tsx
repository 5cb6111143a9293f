import type { ReactNode } from 'react';
import type { KivoContext } from '../kivo_global/navigation';

/** Build settings: the privacy policy's address, and the address prefix the page refuses to open. */
export const WebViewSettings = {
  privacyPolicyUrl: import.meta.env.VITE_PRIVACY_POLICY_URL ?? '/privacy.html',
  blockedPrefix: import.meta.env.VITE_BLOCKED_URL_PREFIX ?? 'https://www.youtube.com/',
} as const;

/** The in-app web page with its progress bar. */
export function WebViewPage(_props: { title: string; url: string }): ReactNode {
  throw new Error('not implemented yet');
}

export const WebViewUtil = {
  pushToWebView(_context: KivoContext): void {
    throw new Error('not implemented yet');
  },
};
