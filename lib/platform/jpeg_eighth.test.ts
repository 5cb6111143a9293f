import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { flatJpeg } from './crafted_pictures_testing';
import { decodeJpegEighth, JpegEighthError } from './jpeg_eighth';

const source = (bytes: Uint8Array) => (offset: number, length: number) =>
  bytes.subarray(offset, offset + length);
const decode = (bytes: Uint8Array) => decodeJpegEighth(source(bytes), bytes.length);

/** A binary PPM (P6) or PGM (P5) as RGB. */
function netpbm(bytes: Uint8Array): { width: number; height: number; rgb: number[] } {
  const text = new TextDecoder('latin1').decode(bytes.subarray(0, 32));
  const [, kind, width, height] = text.match(/^P([56])\s+(\d+)\s+(\d+)\s+255\s/)!;
  const start = text.match(/^P[56]\s+\d+\s+\d+\s+255\s/)![0].length;
  const channels = kind === '6' ? 3 : 1;
  const rgb: number[] = [];
  for (let i = start; i < bytes.length; i += channels) {
    if (channels === 3) rgb.push(bytes[i]!, bytes[i + 1]!, bytes[i + 2]!);
    else rgb.push(bytes[i]!, bytes[i]!, bytes[i]!);
  }
  return { width: Number(width), height: Number(height), rgb };
}

const rgbOf = (pixels: Uint8ClampedArray) => Array.from(pixels).filter((_, i) => i % 4 !== 3);
const fixture = (name: string) =>
  new Uint8Array(readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'fixtures', name)));

describe('decodeJpegEighth', () => {
  // Progressive JPEGs written by libjpeg's cjpeg from a noisy 131 × 97 picture (its scan script:
  // DC with successive approximation, spectral bands of AC, refinements), and what libjpeg's
  // djpeg makes of them at 1/8 scale without smoothing. For 4:2:0, djpeg scales the chroma by
  // 2/8 (with some of its AC coefficients) rather than enlarging its DC values, so there its grey
  // picture (the brightness alone) is compared, where no colour of ours was clipped.
  it.each([
    ['4:2:0', 'progressive_420'],
    ['4:2:2 with a restart marker after every MCU', 'progressive_422_restarts'],
    ['grey', 'progressive_grey'],
  ] as const)('gives what libjpeg gives at an eighth (%s)', (what, name) => {
    const want = netpbm(fixture(`${name}.eighth.pnm`));
    const got = decode(fixture(`${name}.jpg`))!;
    expect({ width: got.width, height: got.height, orientation: got.orientation }).toEqual({
      width: want.width,
      height: want.height,
      orientation: 1,
    });
    const rgb = rgbOf(got.pixels);
    const differences: number[] = [];
    for (let i = 0; i < rgb.length; i += 3) {
      const [r, g, b] = [rgb[i]!, rgb[i + 1]!, rgb[i + 2]!];
      if (what !== '4:2:0') {
        for (let c = 0; c < 3; c++) differences.push(Math.abs(rgb[i + c]! - want.rgb[i + c]!));
      } else if (Math.min(r, g, b) > 0 && Math.max(r, g, b) < 255) {
        differences.push(Math.abs(0.299 * r + 0.587 * g + 0.114 * b - want.rgb[i]!));
      }
    }
    expect(differences.length).toBeGreaterThan(rgb.length / 6);
    // libjpeg converts colours with integer tables: within a few levels of ours.
    expect(Math.max(...differences)).toBeLessThanOrEqual(3);
  });

  it('reads the same picture whatever passes, restarts and orientation the file is written with', () => {
    const shape = { width: 203, height: 155 };
    const dcOnly = decode(flatJpeg({ ...shape, progressive: true }))!;
    for (const variant of [
      { passes: true },
      { passes: true, restartInterval: 1 },
      { passes: true, restartInterval: 7 },
    ]) {
      const got = decode(flatJpeg({ ...shape, progressive: true, ...variant }))!;
      expect(got.width, JSON.stringify(variant)).toBe(26);
      expect(Array.from(got.pixels), JSON.stringify(variant)).toEqual(Array.from(dcOnly.pixels));
    }
    // Red across the top, blue across the bottom, the green square top-left.
    const at = (x: number, y: number) =>
      Array.from(dcOnly.pixels.subarray((y * 26 + x) * 4, (y * 26 + x) * 4 + 3));
    const near = (got: number[], want: number[]) => got.every((v, i) => Math.abs(v - want[i]!) < 40);
    expect(near(at(20, 2), [255, 0, 0])).toBe(true);
    expect(near(at(13, 17), [0, 0, 255])).toBe(true);
    expect(near(at(1, 1), [0, 255, 0])).toBe(true);
    expect(near(at(13, 9), [255, 255, 255])).toBe(true);

    const turned = decode(
      flatJpeg({ width: 155, height: 203, progressive: true, passes: true, orientation: 6 }),
    )!;
    expect(turned).toMatchObject({ width: 26, height: 20, orientation: 6 });
  });

  it('takes a file cut short after its first pass, and refuses one cut inside it or not a picture', () => {
    const whole = flatJpeg({ width: 800, height: 600, progressive: true, passes: true });
    // Cut in the passes that follow the first: the DC values are all there.
    const cut = decode(whole.subarray(0, whole.length - 200))!;
    expect({ width: cut.width, height: cut.height }).toEqual({ width: 100, height: 75 });
    expect(Array.from(cut.pixels)).toEqual(
      Array.from(decode(flatJpeg({ width: 800, height: 600, progressive: true }))!.pixels),
    );
    expect(() => decode(flatJpeg({ width: 800, height: 600, progressive: true, scanBytes: 100 }))).toThrow(
      JpegEighthError,
    );
    // Baseline frames are not its work.
    expect(decode(flatJpeg({ width: 64, height: 48 }))).toBeNull();
    expect(() => decode(new TextEncoder().encode('not a picture at all'))).toThrow(JpegEighthError);
    expect(() => decode(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]))).toThrow(JpegEighthError);
  });
});
