/**
 * Handing a file or a text to the phone: the share sheet where the browser can share that kind of
 * file, else a download; the clipboard for texts.
 */

/** How a file reached the user; 'cancelled' when the user closed the share sheet. */
export type Delivery = 'shared' | 'downloaded' | 'cancelled';

function canShareFile(file: File): boolean {
  try {
    return (
      typeof navigator.share === 'function' &&
      typeof navigator.canShare === 'function' &&
      navigator.canShare({ files: [file] })
    );
  } catch {
    return false;
  }
}

/** Saves the file through a download link. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy by the next task; a minute leaves slow phones room.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Shares the file where the browser allows that type, else downloads it. A share that fails for
 * another reason than the user closing the sheet (no user gesture left, say) downloads instead.
 */
export async function deliverFile(file: File, title: string): Promise<Delivery> {
  if (canShareFile(file)) {
    try {
      await navigator.share({ files: [file], title });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    }
  }
  downloadFile(file);
  return 'downloaded';
}

/** Writes a text to the clipboard; false when neither the clipboard nor the old copy command took it. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // refused (no permission, page not focused): try the old way
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  // Inside the open dialog, if any, so that its focus trap lets the area be selected.
  (document.querySelector('dialog[open]') ?? document.body).append(area);
  area.select();
  let copied = false;
  try {
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  area.remove();
  return copied;
}
