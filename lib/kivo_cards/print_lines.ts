/**
 * The lists' console lines: one per shown record, once per build of a list, through the ordered
 * queue of the drawing's console lines (kivo_global/shell/console_lines.ts).
 */
import { useEffect } from 'react';
import type { ItineraryBuild } from '../kivo_data/itinerary_list';
import { printLines, printLinesLater } from '../kivo_global/shell/console_lines';

export { printLines };

/** Builds whose lines have been printed: a build prints once, however often React renders or mounts it. */
const printed = new WeakSet<ItineraryBuild>();

/**
 * Prints a build's console lines once, after the build has been committed to the screen (null:
 * none yet), in idle time: not one of them before the frame that shows the list.
 */
export function usePrintedOnce(build: ItineraryBuild | null): void {
  useEffect(() => {
    if (build === null || printed.has(build)) return;
    printed.add(build);
    printLinesLater(build.lines);
  }, [build]);
}
