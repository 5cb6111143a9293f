// Runs the browser tests (all of them, or those the arguments name) with the browser's console
// written to its stderr, and fails when any page reported a Content-Security-Policy refusal.
//   node e2e/faults/csp_check.mjs [playwright test arguments…]
// Refusals the fault suite provokes on purpose (requests to the reserved host evil.example, the
// inline probe script of e2e/faults/origin.test.ts) are counted apart.
// The tests run without Playwright's trace: its recorder reads each response's bytes back through
// the DevTools protocol, and where the browser kept none (a stored photo file that is not a
// picture, whose bytes the browser drops when it fails to decode) it loads the blob: address
// again as the page, which connect-src 'self' refuses ("Connecting to 'blob:…' violates…"). The
// app never connects to a blob: address, and such a refusal would now be reported as one.
// E2E_CSP_CONTEXT=1 prints the console lines that came before each refusal in its process.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';

/** The inline script that origin.test.ts tries to run; the refusal names it by its hash. */
const PROBE = 'window.inlineRan = true';
const probeHash = `sha256-${createHash('sha256').update(PROBE).digest('base64')}`;
const provoked = (line) => line.includes('evil.example') || line.includes(probeHash);

const child = spawn('npx', ['playwright', 'test', '--trace', 'off', ...process.argv.slice(2)], {
  env: { ...process.env, E2E_BROWSER_LOG: '1', DEBUG: 'pw:browser' },
  stdio: ['ignore', 'inherit', 'pipe'],
});
const refusals = [];
let onPurpose = 0;
const recent = new Map();
let rest = '';
const consoleText = (line) => line.replace(/^.*?INFO:CONSOLE[^\]]*\]\s*/, '');
child.stderr.on('data', (chunk) => {
  const lines = (rest + chunk).split('\n');
  rest = lines.pop() ?? '';
  for (const line of lines) {
    const pid = /\[pid=(\d+)\]/.exec(line)?.[1] ?? '';
    if (/Content[- ]Security[- ]Policy/i.test(line)) {
      if (provoked(line)) {
        onPurpose++;
        continue;
      }
      refusals.push(consoleText(line));
      if (process.env.E2E_CSP_CONTEXT) {
        console.log(`--- refusal in browser ${pid}, after:\n${(recent.get(pid) ?? []).join('\n')}`);
      }
    } else if (line.includes('INFO:CONSOLE')) {
      const seen = recent.get(pid) ?? [];
      seen.push(consoleText(line).slice(0, 200));
      recent.set(pid, seen.slice(-8));
    } else if (!line.includes('pw:browser')) {
      process.stderr.write(`${line}\n`);
    }
  }
});
child.on('close', (code) => {
  const unique = [...new Set(refusals)];
  console.log(
    `\nContent-Security-Policy refusals: ${refusals.length} (${unique.length} distinct); ` +
      `${onPurpose} provoked on purpose by the fault suite`,
  );
  for (const line of unique.slice(0, 50)) console.log(`  ${line}`);
  process.exit(code !== 0 ? code : unique.length > 0 ? 1 : 0);
});
