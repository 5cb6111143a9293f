/** The gallery picker: lets the user choose one picture; null when they cancel. */
export interface PhotoPicker {
  pickImage(): Promise<File | null>;
}

/** `<input type="file" accept="image/*">`, opened from the current tap. */
export function browserPhotoPicker(): PhotoPicker {
  throw new Error('not implemented yet');
}
