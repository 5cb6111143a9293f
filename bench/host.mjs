/**
 * What a benchmark in the page asks of the runner through `window.benchHost(command, args)`:
 * things only the DevTools protocol can do, such as touch input through the browser's own input
 * pipeline and a slowed CPU.
 *
 * - `phone`: 375 × 667 at DPR 2, a mobile viewport with touch;
 * - `throttle` `{ rate }`: the CPU slowed `rate` times (1: full speed);
 * - `fling` `{ x, y, distance, steps, stepMs }`: a finger put down at (x, y), moved `distance` px
 *   upwards in `steps` moves `stepMs` apart, and lifted while still moving.
 */
export function benchHost(cdp) {
  const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  return async (command, args = {}) => {
    switch (command) {
      case 'phone':
        await cdp.send('Emulation.setDeviceMetricsOverride', {
          width: 375,
          height: 667,
          deviceScaleFactor: 2,
          mobile: true,
        });
        await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
        return;
      case 'throttle':
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: args.rate });
        return;
      case 'fling': {
        const { x, y, distance, steps = 6, stepMs = 8 } = args;
        // The events carry their own times, so a slowed page that takes them late still sees
        // the finger's speed.
        let time = Date.now() / 1000;
        const touch = (type, at) =>
          cdp.send('Input.dispatchTouchEvent', {
            type,
            touchPoints: at === undefined ? [] : [{ x, y: at }],
            timestamp: time,
          });
        await touch('touchStart', y);
        for (let i = 1; i <= steps; i++) {
          await wait(stepMs);
          time += stepMs / 1000;
          await touch('touchMove', y - (distance * i) / steps);
        }
        time += 0.004;
        await touch('touchEnd');
        return;
      }
      default:
        throw new Error(`benchHost: no command ${command}`);
    }
  };
}
