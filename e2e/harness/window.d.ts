// What a harness scenario offers the test on `window.harness`; seen by the page's code and by the
// tests' page.evaluate bodies alike.
interface Window {
  harness: Record<string, unknown> & { ready?: boolean };
}
