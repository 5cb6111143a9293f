/** The gallery picker: lets the user choose one picture; null when they cancel. */
export interface PhotoPicker {
  pickImage(): Promise<File | null>;
}

/**
 * `<input type="file" accept="image/*">`, opened from the current tap: call `pickImage` straight
 * from the tap's handler (before any await), or the browser refuses to open the chooser. The
 * picture comes back as the browser hands it over, untouched. A second pick while one is open
 * settles the first with null.
 */
export function browserPhotoPicker(): PhotoPicker {
  let settleOpen: ((file: File | null) => void) | null = null;

  return {
    pickImage() {
      settleOpen?.(null);
      return new Promise<File | null>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.hidden = true;
        const settle = (file: File | null) => {
          if (settleOpen !== settle) return;
          settleOpen = null;
          input.removeEventListener('change', onChange);
          input.removeEventListener('cancel', onCancel);
          input.remove();
          resolve(file);
        };
        const onChange = () => settle(input.files?.[0] ?? null);
        const onCancel = () => settle(null);
        input.addEventListener('change', onChange);
        input.addEventListener('cancel', onCancel);
        settleOpen = settle;
        // Not attached to the document: an open modal dialog makes everything outside it inert.
        input.click();
      });
    },
  };
}

/**
 * In memory, for tests: each pick takes the next of `answers` (a picture, or null for a cancel;
 * none left is a cancel too). `failWith` makes picks reject, as when the chooser cannot be opened;
 * `hold` keeps picks open until `release()`, as while the user is still choosing.
 */
export function memoryPhotoPicker(answers: Array<File | null> = []): PhotoPicker & {
  answers: Array<File | null>;
  /** How often the chooser was opened. */
  opened: number;
  failWith: Error | null;
  hold: boolean;
  /** Settles the picks that `hold` kept open, with what they would have answered. */
  release(): void;
} {
  const held: Array<() => void> = [];
  const twin = {
    answers,
    opened: 0,
    failWith: null as Error | null,
    hold: false,
    release() {
      for (const settle of held.splice(0)) settle();
    },
    pickImage(): Promise<File | null> {
      twin.opened++;
      const answer = () => {
        if (twin.failWith) throw twin.failWith;
        return twin.answers.shift() ?? null;
      };
      if (!twin.hold) return Promise.resolve().then(answer);
      return new Promise<File | null>((resolve, reject) => {
        held.push(() => {
          try {
            resolve(answer());
          } catch (error) {
            reject(error);
          }
        });
      });
    },
  };
  return twin;
}
