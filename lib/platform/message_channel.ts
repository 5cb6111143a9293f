/**
 * Native message channels: a native wrapper (or the page itself) talks to the app through
 * `message` events on `window`. Each message is a plain object
 *
 *     { channel: "velundaMessage", message: "<one JSON value as text>" }
 *
 * posted with a MessagePort (the first of `event.ports`) on which the app posts its reply. The
 * app answers every message with `null`.
 *
 * Senders accepted: the app's own origin (a same-origin frame or the page itself), and the origins
 * listed in the build setting VITE_NATIVE_MESSAGE_ORIGINS (comma-separated, e.g. the origin an
 * Android WebView's postWebMessage reports; write "null" for an opaque origin). Messages from
 * anywhere else, and messages that do not name a channel with a handler, are ignored.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type MessageHandler = (message: JsonValue) => unknown;

const handlers = new Map<string, MessageHandler>();
let listening = false;

function allowedOrigins(): Set<string> {
  const configured = (import.meta.env.VITE_NATIVE_MESSAGE_ORIGINS ?? '')
    .split(',')
    .map((origin: string) => origin.trim())
    .filter(Boolean);
  return new Set([window.location.origin, ...configured]);
}

/** The value in the text form of its console line: `{a: 1, b: [x, y]}`, texts bare. */
export function messageToText(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(messageToText).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${messageToText(item)}`)
      .join(', ')}}`;
  }
  return String(value);
}

function onMessage(event: MessageEvent): void {
  const data: unknown = event.data;
  if (!data || typeof data !== 'object') return;
  const { channel, message } = data as { channel?: unknown; message?: unknown };
  if (typeof channel !== 'string') return;
  const handler = handlers.get(channel);
  if (!handler) return;
  if (!allowedOrigins().has(event.origin)) {
    console.log(`${channel}: message from ${event.origin || 'an unknown origin'} ignored`);
    return;
  }
  const port = event.ports[0];
  let decoded: JsonValue;
  try {
    if (typeof message !== 'string') throw new Error('the message is not a JSON text');
    decoded = JSON.parse(message) as JsonValue;
  } catch (error) {
    console.log(
      `${channel}: could not decode the message: ${error instanceof Error ? error.message : error}`,
    );
    port?.postMessage(null);
    return;
  }
  try {
    handler(decoded);
  } catch (error) {
    console.log(`${channel}: the message handler failed: ${error}`);
  }
  port?.postMessage(null);
}

/** Sets (or with null removes) the one handler of a channel; it stays until replaced. */
export function setMessageHandler(channel: string, handler: MessageHandler | null): void {
  if (handler) handlers.set(channel, handler);
  else handlers.delete(channel);
  if (!listening && typeof window !== 'undefined') {
    window.addEventListener('message', onMessage);
    listening = true;
  }
}
