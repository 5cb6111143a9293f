/** Lets the user pick a gallery picture, stores a compressed JPEG copy and gives its base name. */
export function pickPhoto(_callback: (basename: string) => void): void {
  throw new Error('not implemented yet');
}

/** Compresses the picked file into the photo folder; gives the stored file's base name. */
export function getCompressPhotoBasename(_source: File): Promise<string> {
  throw new Error('not implemented yet');
}

/** 32 lowercase hex digits of the MD5 of the text's UTF-8 bytes. */
export function generateMD5(_text: string): string {
  throw new Error('not implemented yet');
}
