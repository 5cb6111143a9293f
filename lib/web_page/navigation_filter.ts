/**
 * What the web page does with a navigation that its frame is about to make. The frame must never
 * add an entry to the browser's history (the back action would step back inside the frame
 * instead of closing the page), so allowed navigations that would push one are redone as
 * replacements: a new document opens in a fresh frame, a fragment link becomes a replacement of
 * the current entry.
 */

/** The parts of a NavigateEvent that the decision reads. */
export interface FrameNavigation {
  readonly url: string;
  readonly navigationType: NavigationType;
  readonly sameDocument: boolean;
  readonly hashChange: boolean;
  readonly hasFormData: boolean;
  readonly cancelable: boolean;
  readonly isDownload: boolean;
}

export type NavigationDecision =
  /** Not a navigation the filter is asked about (history API calls, traversals, downloads). */
  | 'pass'
  /** The address begins with the blocked prefix: refuse, the current document stays. */
  | 'block'
  /** Allowed, and it adds no history entry (or cannot be redone): let it go as it is. */
  | 'allow'
  /** Allowed new document: open it in a fresh frame instead, which replaces rather than pushes. */
  | 'allow-in-fresh-frame'
  /** Allowed fragment link that would push an entry: redo it as a replacement. */
  | 'allow-as-replacement';

export function decideNavigation(navigation: FrameNavigation, blockedPrefix: string): NavigationDecision {
  if (navigation.navigationType === 'traverse' || navigation.isDownload) return 'pass';
  if (navigation.sameDocument && !navigation.hashChange) return 'pass';
  if (blockedPrefix !== '' && navigation.url.startsWith(blockedPrefix)) return 'block';
  // A refusal is impossible here, and a form's body cannot be sent again from outside.
  if (!navigation.cancelable || navigation.hasFormData) return 'allow';
  if (navigation.sameDocument) return navigation.navigationType === 'push' ? 'allow-as-replacement' : 'allow';
  return 'allow-in-fresh-frame';
}

/** How a navigation request is described in the console lines. */
export function describeRequest(url: string, isForMainFrame: boolean): string {
  return `NavigationRequest(url: ${url}, isForMainFrame: ${isForMainFrame})`;
}

export function blockingLine(url: string): string {
  return `blocking navigation to ${describeRequest(url, true)}}`;
}

export function allowingLine(url: string): string {
  return `allowing navigation to ${describeRequest(url, true)}`;
}

export function fromNavigateEvent(event: NavigateEvent): FrameNavigation {
  return {
    url: event.destination.url,
    navigationType: event.navigationType,
    sameDocument: event.destination.sameDocument,
    hashChange: event.hashChange,
    hasFormData: event.formData !== null,
    cancelable: event.cancelable,
    isDownload: event.downloadRequest !== null && event.downloadRequest !== undefined,
  };
}
