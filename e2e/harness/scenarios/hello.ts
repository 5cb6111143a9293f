/** Smoke scenario: proves the harness builds and runs. */
export default function mount(root: HTMLElement): void {
  root.textContent = 'harness ok';
}
