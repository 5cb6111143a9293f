/*
 * Checks the in-memory picker: a list of pictures and cancels answers successive picks, and
 * switches make a pick fail or stay pending until released.
 */
import { describe, expect, test } from 'vitest';
import { memoryPhotoPicker } from './photo_picker';

const picture = (name: string) => new File([new Uint8Array([0xff, 0xd8])], name, { type: 'image/jpeg' });

describe('the in-memory photo picker', () => {
  test('answers each pick with the next picture, then with a cancel', async () => {
    const first = picture('a.jpg');
    const twin = memoryPhotoPicker([first, null]);
    expect(await twin.pickImage()).toBe(first);
    expect(await twin.pickImage()).toBeNull();
    // The list is used up by now; a further pick reads as a cancel and still counts in `opened`.
    expect(await twin.pickImage()).toBeNull();
    expect(twin.opened).toBe(3);
  });

  test('failWith makes picks reject; hold keeps them open until release', async () => {
    const twin = memoryPhotoPicker([picture('b.jpg')]);
    twin.failWith = new Error('the chooser could not be opened');
    await expect(twin.pickImage()).rejects.toThrow('could not be opened');
    twin.failWith = null;
    twin.hold = true;
    let settled = false;
    const pick = twin.pickImage().then((file) => {
      settled = true;
      return file;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    twin.release();
    // The rejected pick did not use up the picture: the held one still gets it.
    expect((await pick)?.name).toBe('b.jpg');
  });
});
