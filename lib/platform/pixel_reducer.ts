/**
 * Reduces a picture that arrives in blocks (the tiles of a HEIF grid, a band of rows, or the
 * whole picture at once) to a smaller size, without ever holding the whole picture: each output
 * pixel is the average of the source pixels that fall on it (a box filter), and only the output
 * rows that the blocks still being added can reach are kept as sums.
 *
 * Blocks come in bands from the top: once every source row above some row has been added,
 * `finishAbove(row)` turns the output rows made only of those into pixels and lets their sums go.
 */

export interface PixelBlock {
  /** Where the block's top-left pixel lies in the source picture (may be outside it). */
  left: number;
  top: number;
  width: number;
  height: number;
  /** Bytes from one row of the block to the next, and per pixel (the values reduced first). */
  stride: number;
  channels: 1 | 3 | 4;
}

export class PixelReducer {
  /** The reduced picture: RGBA, opaque (three values a pixel), or one plane (one value). */
  readonly pixels: Uint8ClampedArray<ArrayBuffer>;
  /** Output column of each source column. */
  private readonly columnOf: Int32Array;
  /** How many source columns and rows fall on each output column and row. */
  private readonly columnCount: Uint32Array;
  private readonly rowCount: Uint32Array;
  /** Sums of each value (red, green and blue; or the one) for output rows from `firstRow` on. */
  private sums = new Uint32Array(0);
  private firstRow = 0;
  /** Output rows with sums (from `firstRow`), and rows there is room for; sums past them are 0. */
  private rowsHeld = 0;
  private capacity = 0;

  constructor(
    private readonly source: { width: number; height: number },
    readonly width: number,
    readonly height: number,
    /** Values reduced per pixel: 3 (red, green, blue, into RGBA) or 1 (a plane). */
    private readonly values: 1 | 3 = 3,
  ) {
    if (width < 1 || height < 1 || width > source.width || height > source.height) {
      throw new RangeError(`cannot reduce ${source.width} × ${source.height} to ${width} × ${height}`);
    }
    this.pixels = new Uint8ClampedArray(width * height * (values === 3 ? 4 : 1));
    this.columnOf = new Int32Array(source.width);
    this.columnCount = new Uint32Array(width);
    for (let x = 0; x < source.width; x++) {
      const column = Math.floor((x * width) / source.width);
      this.columnOf[x] = column;
      this.columnCount[column] = this.columnCount[column]! + 1;
    }
    this.rowCount = new Uint32Array(height);
    for (let y = 0; y < height; y++) this.rowCount[y] = this.firstSourceRow(y + 1) - this.firstSourceRow(y);
  }

  /** The output row that source row `row` falls on. */
  private rowOf(row: number): number {
    return Math.floor((row * this.height) / this.source.height);
  }

  /** The first source row that falls on output row `y` (the source's height past the last). */
  private firstSourceRow(y: number): number {
    return Math.ceil((y * this.source.height) / this.height);
  }

  /** Makes room for sums down to output row `last`. */
  private hold(last: number): void {
    const rows = last + 1 - this.firstRow;
    if (rows > this.capacity) {
      const grown = new Uint32Array(rows * this.width * this.values);
      grown.set(this.sums.subarray(0, this.rowsHeld * this.width * this.values));
      this.sums = grown;
      this.capacity = rows;
    }
    this.rowsHeld = Math.max(this.rowsHeld, rows);
  }

  /** Adds the part of a block that lies inside the source picture. */
  add(data: Uint8Array, block: PixelBlock, offset = 0): void {
    const x0 = Math.max(0, block.left);
    const x1 = Math.min(this.source.width, block.left + block.width);
    const y0 = Math.max(0, block.top);
    const y1 = Math.min(this.source.height, block.top + block.height);
    if (x0 >= x1 || y0 >= y1) return;
    if (this.rowOf(y0) < this.firstRow) throw new Error('a block came after its rows were finished');
    this.hold(this.rowOf(y1 - 1));
    const { sums, columnOf, width, firstRow, values } = this;
    const { channels, stride } = block;
    for (let y = y0; y < y1; y++) {
      const base = (this.rowOf(y) - firstRow) * width * values;
      let i = offset + (y - block.top) * stride + (x0 - block.left) * channels;
      if (values === 1) {
        for (let x = x0; x < x1; x++, i += channels) {
          const at = base + columnOf[x]!;
          sums[at] = sums[at]! + data[i]!;
        }
        continue;
      }
      for (let x = x0; x < x1; x++, i += channels) {
        const at = base + columnOf[x]! * 3;
        sums[at] = sums[at]! + data[i]!;
        sums[at + 1] = sums[at + 1]! + data[i + 1]!;
        sums[at + 2] = sums[at + 2]! + data[i + 2]!;
      }
    }
  }

  /** Every source row above `row` has been added: the output rows made only of them are done. */
  finishAbove(row: number): void {
    let done = this.firstRow;
    while (done < this.height && this.firstSourceRow(done + 1) <= row) done++;
    const rows = done - this.firstRow;
    if (rows <= 0) return;
    const { width, sums, pixels, columnCount, rowCount, values } = this;
    for (let r = 0; r < rows; r++) {
      const y = this.firstRow + r;
      const held = r < this.rowsHeld;
      for (let x = 0; x < width; x++) {
        const s = (r * width + x) * values;
        const n = columnCount[x]! * rowCount[y]! || 1;
        if (values === 1) {
          pixels[y * width + x] = held ? sums[s]! / n : 0;
          continue;
        }
        const o = (y * width + x) * 4;
        pixels[o] = held ? sums[s]! / n : 0;
        pixels[o + 1] = held ? sums[s + 1]! / n : 0;
        pixels[o + 2] = held ? sums[s + 2]! / n : 0;
        pixels[o + 3] = 255;
      }
    }
    // Keep the sums of the rows not yet done, at the front.
    const kept = Math.max(0, this.rowsHeld - rows);
    const rowSums = width * values;
    sums.copyWithin(0, rows * rowSums, this.rowsHeld * rowSums);
    sums.fill(0, kept * rowSums, this.rowsHeld * rowSums);
    this.firstRow = done;
    this.rowsHeld = kept;
  }

  /** The reduced picture, once every block has been added. */
  finish(): Uint8ClampedArray<ArrayBuffer> {
    this.finishAbove(this.source.height);
    this.sums = new Uint32Array(0);
    this.capacity = 0;
    return this.pixels;
  }
}
