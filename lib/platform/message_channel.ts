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
 *
 * The app reaches the channel through the registry (`platformMessageChannel()`); tests register
 * `memoryMessageChannel()` to play the native side.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type MessageHandler = (message: JsonValue) => unknown;

/** The native side's way in: one handler per channel name. */
export interface NativeMessageChannel {
  /** Sets (or with null removes) the one handler of a channel; it stays until replaced. */
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
}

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

/**
 * One message that reached a channel with a handler: decodes its JSON text, hands the value on
 * and answers null, also when the text is not JSON or the handler fails (told on the console).
 */
function receive(channel: string, handler: MessageHandler, message: unknown, reply: () => void): void {
  let decoded: JsonValue;
  try {
    if (typeof message !== 'string') throw new Error('the message is not a JSON text');
    decoded = JSON.parse(message) as JsonValue;
  } catch (error) {
    console.log(
      `${channel}: could not decode the message: ${error instanceof Error ? error.message : error}`,
    );
    reply();
    return;
  }
  try {
    handler(decoded);
  } catch (error) {
    console.log(`${channel}: the message handler failed: ${error}`);
  }
  reply();
}

/** The browser's channel: `message` events on `window`, from the accepted origins only. */
export function windowMessageChannel(): NativeMessageChannel {
  const handlers = new Map<string, MessageHandler>();
  let listening = false;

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
    receive(channel, handler, message, () => port?.postMessage(null));
  }

  return {
    setMessageHandler(channel, handler) {
      if (handler) handlers.set(channel, handler);
      else handlers.delete(channel);
      if (!listening && typeof window !== 'undefined') {
        window.addEventListener('message', onMessage);
        listening = true;
      }
    },
  };
}

/**
 * In memory, for tests: `send` plays the native side and gives the reply (null), or undefined
 * when no handler listens on that channel (or `dropMessages` is on: the native side is not
 * there). `failWith` makes `setMessageHandler` throw, as on a platform without the channel.
 */
export function memoryMessageChannel(): NativeMessageChannel & {
  handlers: Map<string, MessageHandler>;
  send(channel: string, message: unknown): null | undefined;
  dropMessages: boolean;
  failWith: Error | null;
} {
  const handlers = new Map<string, MessageHandler>();
  const twin = {
    handlers,
    dropMessages: false,
    failWith: null as Error | null,
    setMessageHandler(channel: string, handler: MessageHandler | null) {
      if (twin.failWith) throw twin.failWith;
      if (handler) handlers.set(channel, handler);
      else handlers.delete(channel);
    },
    send(channel: string, message: unknown): null | undefined {
      const handler = handlers.get(channel);
      if (!handler || twin.dropMessages) return undefined;
      let answer: null | undefined;
      receive(channel, handler, message, () => {
        answer = null;
      });
      return answer;
    },
  };
  return twin;
}
