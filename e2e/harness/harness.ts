/**
 * Test harness page, built only for the browser tests (E2E_HARNESS=1): /e2e/harness/harness.html
 * ?scenario=NAME runs the default export of scenarios/NAME.ts(x) with the root element. A scenario
 * mounts whatever it needs and may expose functions on `window.harness` for the test to call.
 */
type Scenario = { default: (root: HTMLElement) => void | Promise<void> };

const scenarios = import.meta.glob<Scenario>('./scenarios/*.{ts,tsx}');

window.harness = {};
const name = new URLSearchParams(location.search).get('scenario');
const load = Object.entries(scenarios).find(([path]) => path.replace(/^.*\/|\.tsx?$/g, '') === name)?.[1];
const root = document.getElementById('root')!;
if (!load) {
  root.textContent = `unknown scenario: ${name}`;
} else {
  load()
    .then((module) => module.default(root))
    .then(() => {
      window.harness.ready = true;
    });
}
