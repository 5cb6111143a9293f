/**
 * The console lines of drawing: the lists' lines (one per shown record, once per build of a list)
 * and the pictures' lines (`pathImageView`, once per picture at each build of its screen).
 *
 * Printing is not free: with a debugger or a WebView log attached, one console call costs tens of
 * microseconds, so ten thousand lines would hold the page for half a second. Lines therefore go
 * through one queue, in order, printed a few milliseconds' worth at a time: the first part at
 * once, the rest when the page is idle (between frames), so that the list is drawn and scrolls
 * without waiting for them.
 */

/** How long one turn of printing may hold the page. */
const SLICE_MS = 4;

const queue: string[] = [];
let head = 0;
let scheduled = false;

/** Runs `work` when the page has time for it: in an idle period where there are such, else soon. */
function later(work: (budgetMs: number) => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback((deadline) => work(Math.min(SLICE_MS, deadline.timeRemaining())));
  } else {
    setTimeout(() => work(SLICE_MS), 0);
  }
}

function drain(budgetMs: number): void {
  const end = performance.now() + budgetMs;
  while (head < queue.length) {
    console.log(queue[head]);
    head++;
    // One line can take milliseconds while a console is attached: look at the clock after each.
    if (performance.now() >= end) break;
  }
  if (head >= queue.length) {
    queue.length = 0;
    head = 0;
  } else if (!scheduled) {
    scheduled = true;
    later((budget) => {
      scheduled = false;
      drain(budget);
    });
  }
}

/** Prints the lines in order after any still waiting; returns at once after the first slice. */
export function printLines(lines: readonly string[]): void {
  for (const line of lines) queue.push(line);
  if (!scheduled) drain(SLICE_MS);
}

/**
 * Queues the lines after any still waiting and prints them all when the page is idle: for lines
 * that a drawing gives while the tap that caused it still waits for its frame.
 */
export function printLinesLater(lines: readonly string[]): void {
  for (const line of lines) queue.push(line);
  if (!scheduled && queue.length > head) {
    scheduled = true;
    later((budget) => {
      scheduled = false;
      drain(budget);
    });
  }
}

/** Prints one line now when nothing waits, else after what waits, keeping the order. */
export function printLine(line: string): void {
  if (head >= queue.length && !scheduled) console.log(line);
  else printLinesLater([line]);
}
