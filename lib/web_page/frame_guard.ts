/**
 * Whether this window is shown inside another page's frame. The service worker answers an
 * address it does not know with the app's own start page, so a link in the web page to a missing
 * same-origin address would start a second copy of the app inside the frame, writing to the same
 * storage. The entry point asks this before it starts and shows nothing when it is true.
 */
export function isInsideFrame(): boolean {
  try {
    return window.top !== window.self;
  } catch {
    return true; // a cross-origin parent
  }
}
