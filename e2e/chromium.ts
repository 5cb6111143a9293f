import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Finds the Chromium to drive: CHROMIUM_PATH, then `chromium` on PATH, then Debian's default place. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error(
    'Chromium not found: put it on PATH or set CHROMIUM_PATH (Debian: apt-get install chromium)',
  );
}

/**
 * Flags that keep headless Chromium quiet on a machine without a network. With E2E_BROWSER_LOG=1
 * the browser writes every page's console (Content-Security-Policy refusals among them) to its
 * stderr, which `DEBUG=pw:browser` shows: `npm run test:csp` runs the whole suite that way.
 */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.env.E2E_BROWSER_LOG ? ['--enable-logging=stderr', '--v=0'] : []),
];
