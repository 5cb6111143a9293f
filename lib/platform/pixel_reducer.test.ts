import { describe, expect, it } from 'vitest';
import { PixelReducer } from './pixel_reducer';

/** A source picture whose every pixel differs: red from x, green from y, blue from both. */
function picture(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      data[i] = (x * 7) % 256;
      data[i + 1] = (y * 13) % 256;
      data[i + 2] = (x * y) % 256;
    }
  }
  return data;
}

/** The average of the source pixels under each output pixel, reckoned the plain way. */
function reference(data: Uint8Array, sw: number, sh: number, w: number, h: number): number[] {
  const out: number[] = [];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const sums = [0, 0, 0];
      let n = 0;
      for (let sy = 0; sy < sh; sy++) {
        if (Math.floor((sy * h) / sh) !== y) continue;
        for (let sx = 0; sx < sw; sx++) {
          if (Math.floor((sx * w) / sw) !== x) continue;
          for (let c = 0; c < 3; c++) sums[c]! += data[(sy * sw + sx) * 3 + c]!;
          n++;
        }
      }
      out.push(...sums.map((s) => Math.round(s / n)), 255);
    }
  }
  return out;
}

/** Cuts the picture into tiles of `tile` pixels (the last ones hanging over the edges, padded). */
function addTiles(
  reducer: PixelReducer,
  data: Uint8Array,
  sw: number,
  sh: number,
  tile: number,
  channels: 3 | 4,
) {
  for (let top = 0; top < sh; top += tile) {
    for (let left = 0; left < sw; left += tile) {
      const stride = tile * channels + 5; // rows with padding, as decoders give them
      const block = new Uint8Array(stride * tile).fill(99);
      for (let y = 0; y < tile; y++) {
        for (let x = 0; x < tile; x++) {
          if (left + x >= sw || top + y >= sh) continue;
          for (let c = 0; c < 3; c++)
            block[y * stride + x * channels + c] = data[((top + y) * sw + left + x) * 3 + c]!;
        }
      }
      reducer.add(block, { left, top, width: tile, height: tile, stride, channels });
    }
    reducer.finishAbove(Math.min(sh, top + tile));
  }
}

describe('PixelReducer', () => {
  // Source size, output size, tile side (0: the whole picture in one block), channels.
  const cases: Array<[string, [number, number], [number, number], number, 3 | 4]> = [
    ['whole picture, even ratio', [40, 30], [10, 5], 0, 3],
    ['whole picture, uneven ratio', [37, 23], [11, 7], 0, 3],
    ['tiles that divide the picture', [48, 32], [12, 8], 16, 3],
    ['tiles hanging over the right and bottom edges', [50, 35], [13, 9], 16, 3],
    ['tiles smaller than an output pixel is wide', [97, 61], [5, 4], 7, 4],
    ['tiles taller than the output', [64, 20], [64, 20], 32, 3],
    ['no reduction at all', [9, 9], [9, 9], 4, 3],
  ];
  it.each(cases)('%s gives every output pixel its source average', (_, [sw, sh], [w, h], tile, channels) => {
    const data = picture(sw, sh);
    const reducer = new PixelReducer({ width: sw, height: sh }, w, h);
    if (tile === 0)
      reducer.add(data, { left: 0, top: 0, width: sw, height: sh, stride: sw * 3, channels: 3 });
    else addTiles(reducer, data, sw, sh, tile, channels);
    const got = Array.from(reducer.finish());
    const want = reference(data, sw, sh, w, h);
    expect(got.length).toBe(want.length);
    // Integer averages: at most one off from the rounded one.
    expect(got.every((v, i) => Math.abs(v - want[i]!) <= 1)).toBe(true);
  });

  it('reduces one plane (a value a pixel) the same way, in tiles', () => {
    const [sw, sh, w, h, tile] = [50, 35, 13, 9, 16];
    const rgb = picture(sw, sh);
    const plane = rgb.filter((_, i) => i % 3 === 1);
    const reducer = new PixelReducer({ width: sw, height: sh }, w, h, 1);
    for (let top = 0; top < sh; top += tile) {
      for (let left = 0; left < sw; left += tile) {
        reducer.add(
          plane,
          {
            left,
            top,
            width: Math.min(tile, sw - left),
            height: Math.min(tile, sh - top),
            stride: sw,
            channels: 1,
          },
          top * sw + left,
        );
      }
      reducer.finishAbove(Math.min(sh, top + tile));
    }
    const want = reference(rgb, sw, sh, w, h).filter((_, i) => i % 4 === 1);
    const got = Array.from(reducer.finish());
    expect(got).toHaveLength(w * h);
    expect(got.every((v, i) => Math.abs(v - want[i]!) <= 1)).toBe(true);
  });

  it('holds sums only for the rows that blocks still being added can reach', () => {
    const reducer = new PixelReducer({ width: 4000, height: 3000 }, 400, 300);
    const band = new Uint8Array(4000 * 3 * 100);
    for (let top = 0; top < 3000; top += 100) {
      reducer.add(band, { left: 0, top, width: 4000, height: 100, stride: 4000 * 3, channels: 3 });
      reducer.finishAbove(top + 100);
      // Ten output rows a band: never more than one band's worth (plus a row shared by two).
      expect((reducer as unknown as { sums: Uint32Array }).sums.length).toBeLessThanOrEqual(11 * 400 * 3);
    }
    reducer.finish();
  });

  it('refuses a block for rows already finished, and an output larger than the source', () => {
    const reducer = new PixelReducer({ width: 10, height: 10 }, 5, 5);
    reducer.add(new Uint8Array(10 * 4 * 3), {
      left: 0,
      top: 0,
      width: 10,
      height: 4,
      stride: 30,
      channels: 3,
    });
    reducer.finishAbove(4);
    expect(() =>
      reducer.add(new Uint8Array(30), { left: 0, top: 0, width: 10, height: 1, stride: 30, channels: 3 }),
    ).toThrow();
    expect(() => new PixelReducer({ width: 10, height: 10 }, 11, 5)).toThrow(RangeError);
  });
});
