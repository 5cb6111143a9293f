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
