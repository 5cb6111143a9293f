import type { Page } from '@playwright/test';

/** The colour (r, g, b) of one CSS pixel of a screenshot of the page, decoded in the page itself. */
export async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' });
  return page.evaluate(async (base64) => {
    // Decoded as a picture, not fetched: the app's Content-Security-Policy lets pictures come
    // from data: addresses but refuses connections to them.
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const bitmap = await createImageBitmap(image);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
    return [r, g, b] as [number, number, number];
  }, png.toString('base64'));
}

/** Sends one message on a native channel, as a native host would, and gives the reply. */
export async function sendNativeMessage(page: Page, channel: string, json: string): Promise<unknown> {
  return page.evaluate(
    ([name, text]) =>
      new Promise((resolve) => {
        const reply = new MessageChannel();
        reply.port1.onmessage = (event) => resolve(event.data);
        window.postMessage({ channel: name, message: text }, location.origin, [reply.port2]);
      }),
    [channel, json] as const,
  );
}

/** Waits until the page's service worker is activated (`ready` resolves earlier, while activating). */
export async function serviceWorkerActivated(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state === 'activated') return;
    await new Promise<void>((resolve) => {
      worker.addEventListener('statechange', () => {
        if (worker.state === 'activated') resolve();
      });
    });
  });
}

/** Sets the page's animation speed (1 is normal), so that a test can catch one half-way. */
export async function setAnimationRate(page: Page, playbackRate: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Animation.enable');
  await session.send('Animation.setPlaybackRate', { playbackRate });
}
