/*
 * Checks how JSON values become console text, and how a message travels from a sender to a handler
 * and back as a reply. The window tests share one channel: each sets its handler, dispatches a
 * synthetic event through `deliver`, then looks at the handler and at the stubbed port that
 * records the reply. Dispatch is synchronous, so the assertions need no waiting. The in-memory
 * tests build a fresh channel each and read the reply from what `send` returns.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { type JsonValue, memoryMessageChannel, messageToText, windowMessageChannel } from './message_channel';

/**
 * Shared because the channel adds its `window` listener on the first `setMessageHandler` call and
 * has no way to remove it; a channel per test would leave listeners piling up.
 */
const channel = windowMessageChannel();
afterEach(() => channel.setMessageHandler('velundaMessage', null));

describe('messageToText', () => {
  test.each<[JsonValue, string]>([
    [null, 'null'],
    [true, 'true'],
    [3.5, '3.5'],
    ['汐言', '汐言'],
    [[1, 'a', null], '[1, a, null]'],
    [{ a: 1, b: { c: [false] } }, '{a: 1, b: {c: [false]}}'],
    [{}, '{}'],
    [[], '[]'],
  ])('%j reads %s', (value, text) => {
    expect(messageToText(value)).toBe(text);
  });
});

function deliver(data: unknown, origin = window.location.origin) {
  const port = { postMessage: vi.fn() };
  const event = new MessageEvent('message', { data, origin });
  // An own property shadows the event's read-only `ports`, so a plain object with a mocked
  // `postMessage` can take the place of a MessagePort.
  Object.defineProperty(event, 'ports', { value: [port] });
  window.dispatchEvent(event);
  return port;
}

describe('the native channel', () => {
  test('decodes the JSON text, hands it to the handler and replies null', () => {
    const handler = vi.fn();
    channel.setMessageHandler('velundaMessage', handler);
    const port = deliver({ channel: 'velundaMessage', message: '{"x":[1,2]}' });
    expect(handler).toHaveBeenCalledWith({ x: [1, 2] });
    expect(port.postMessage).toHaveBeenCalledWith(null);
  });

  // An undefined origin falls back to the page's own through the default of `deliver`, so the last
  // two rows are turned away by their data alone.
  test.each([
    ['another origin', { channel: 'velundaMessage', message: '1' }, 'https://evil.example'],
    ['another channel', { channel: 'other', message: '1' }, undefined],
    ['no channel at all', 'plain text', undefined],
  ])('ignores a message from %s', (_name, data, origin) => {
    const handler = vi.fn();
    channel.setMessageHandler('velundaMessage', handler);
    const port = deliver(data, origin);
    expect(handler).not.toHaveBeenCalled();
    expect(port.postMessage).not.toHaveBeenCalled();
  });

  test('a text that is not JSON is not handed on, but still answered', () => {
    const handler = vi.fn();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    channel.setMessageHandler('velundaMessage', handler);
    const port = deliver({ channel: 'velundaMessage', message: '{oops' });
    expect(handler).not.toHaveBeenCalled();
    expect(port.postMessage).toHaveBeenCalledWith(null);
    expect(log.mock.calls.flat().join('\n')).toMatch(/could not decode/);
  });

  test('a failing handler still gets the sender its reply', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    channel.setMessageHandler('velundaMessage', () => {
      throw new Error('boom');
    });
    // Valid JSON, so decoding succeeds and the error comes from the handler itself; the reply goes
    // out after it is caught.
    const port = deliver({ channel: 'velundaMessage', message: '"hi"' });
    expect(port.postMessage).toHaveBeenCalledWith(null);
  });
});

describe('the in-memory channel', () => {
  test('hands a sent text to the handler as the window channel does, and answers null', () => {
    const twin = memoryMessageChannel();
    const handler = vi.fn();
    twin.setMessageHandler('velundaMessage', handler);
    expect(twin.send('velundaMessage', '{"x":[1,2]}')).toBeNull();
    expect(handler).toHaveBeenCalledWith({ x: [1, 2] });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(twin.send('velundaMessage', '{oops')).toBeNull();
    // Still the one call from the valid text: `{oops` got its null answer without reaching the
    // handler.
    expect(handler).toHaveBeenCalledTimes(1);
    expect(twin.send('other', '1')).toBeUndefined();
  });

  test('its failure switches: messages that never arrive, a platform without the channel', () => {
    const twin = memoryMessageChannel();
    const handler = vi.fn();
    twin.setMessageHandler('velundaMessage', handler);
    twin.dropMessages = true;
    expect(twin.send('velundaMessage', '1')).toBeUndefined();
    expect(handler).not.toHaveBeenCalled();
    twin.failWith = new Error('no native channel');
    expect(() => twin.setMessageHandler('velundaMessage', null)).toThrow('no native channel');
  });
});
