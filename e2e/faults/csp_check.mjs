// Runs the browser tests (all of them, or the files given) with the browser's console written
// to its stderr, and fails when any page reported a Content-Security-Policy refusal.
//   node e2e/faults/csp_check.mjs [playwright test arguments…]
import { spawn } from 'node:child_process';

const args = ['playwright', 'test', ...process.argv.slice(2)];
const child = spawn('npx', args, {
  env: { ...process.env, E2E_BROWSER_LOG: '1', DEBUG: 'pw:browser' },
  stdio: ['ignore', 'inherit', 'pipe'],
});
const refusals = [];
let rest = '';
child.stderr.on('data', (chunk) => {
  const lines = (rest + chunk).split('\n');
  rest = lines.pop() ?? '';
  for (const line of lines) {
    if (/Content[- ]Security[- ]Policy/i.test(line))
      refusals.push(line.replace(/^.*?INFO:CONSOLE[^\]]*\]\s*/, ''));
    else if (!line.includes('pw:browser')) process.stderr.write(`${line}\n`);
  }
});
child.on('close', (code) => {
  const unique = [...new Set(refusals)];
  console.log(`\nContent-Security-Policy refusals: ${refusals.length} (${unique.length} distinct)`);
  for (const line of unique.slice(0, 50)) console.log(`  ${line}`);
  process.exit(code !== 0 ? code : unique.length > 0 ? 1 : 0);
});
