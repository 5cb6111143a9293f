import { useEffect } from 'react';
import type { ItineraryBuild } from './itinerary_list';

/** Builds whose lines have been printed: a build prints once, however often React renders or mounts it. */
const printed = new WeakSet<ItineraryBuild>();

/** Prints a build's console lines once, after the build has been committed to the screen. */
export function usePrintedOnce(build: ItineraryBuild): void {
  useEffect(() => {
    if (printed.has(build)) return;
    printed.add(build);
    for (const line of build.lines) console.log(line);
  }, [build]);
}
