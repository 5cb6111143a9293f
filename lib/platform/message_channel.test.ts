import { afterEach, describe, expect, test, vi } from 'vitest';
import { type JsonValue, messageToText, setMessageHandler } from './message_channel';

afterEach(() => setMessageHandler('velundaMessage', null));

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
  Object.defineProperty(event, 'ports', { value: [port] });
  window.dispatchEvent(event);
  return port;
}

describe('the native channel', () => {
  test('decodes the JSON text, hands it to the handler and replies null', () => {
    const handler = vi.fn();
    setMessageHandler('velundaMessage', handler);
    const port = deliver({ channel: 'velundaMessage', message: '{"x":[1,2]}' });
    expect(handler).toHaveBeenCalledWith({ x: [1, 2] });
    expect(port.postMessage).toHaveBeenCalledWith(null);
  });

  test.each([
    ['another origin', { channel: 'velundaMessage', message: '1' }, 'https://evil.example'],
    ['another channel', { channel: 'other', message: '1' }, undefined],
    ['no channel at all', 'plain text', undefined],
  ])('ignores a message from %s', (_name, data, origin) => {
    const handler = vi.fn();
    setMessageHandler('velundaMessage', handler);
    const port = deliver(data, origin);
    expect(handler).not.toHaveBeenCalled();
    expect(port.postMessage).not.toHaveBeenCalled();
  });

  test('a text that is not JSON is not handed on, but still answered', () => {
    const handler = vi.fn();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    setMessageHandler('velundaMessage', handler);
    const port = deliver({ channel: 'velundaMessage', message: '{oops' });
    expect(handler).not.toHaveBeenCalled();
    expect(port.postMessage).toHaveBeenCalledWith(null);
    expect(log.mock.calls.flat().join('\n')).toMatch(/could not decode/);
  });

  test('a failing handler still gets the sender its reply', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    setMessageHandler('velundaMessage', () => {
      throw new Error('boom');
    });
    const port = deliver({ channel: 'velundaMessage', message: '"hi"' });
    expect(port.postMessage).toHaveBeenCalledWith(null);
  });
});
