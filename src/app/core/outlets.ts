// The browser's own outlets for a file the host made (a PDF, a workbook, a backup): the share
// sheet (Web Share with a file where the browser has it, else a download), saving (the save
// dialog where present, else a download), the system print of a PDF (in a hidden frame, printed
// from there), and picking a file to read. Also the share sheet for a plain text message.

const PDF_TYPE = 'application/pdf';

/** Base64 to bytes (the host sends PDFs and pictures as standard Base64). */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Bytes to standard Base64. */
export function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** Hands `blob` to the browser as a download named `fileName`. */
export function downloadFile(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Opens the address in a new tab, cut off from this page; false when the browser blocked the tab. */
export function openTab(url: string): boolean {
  const w = window.open(url, '_blank');
  if (w === null) return false;
  w.opener = null;
  return true;
}

/**
 * Hands a plain text to the share sheet; where the browser has none, or its sheet fails, the text
 * is downloaded as `fileName`. The user closing the sheet is no failure.
 */
export async function shareText(text: string, fileName = 'message.txt'): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return;
    } catch (e) {
      if ((e as Error).name === 'AbortError') return;
    }
  }
  downloadFile(new Blob([text], { type: 'text/plain;charset=utf-8' }), fileName);
}

/**
 * Opens the share sheet with the file (and a text, when there is one), or downloads the file where
 * sharing files is not offered.
 */
export async function shareFile(bytes: Uint8Array<ArrayBuffer>, fileName: string, type: string, text = ''): Promise<'shared' | 'downloaded'> {
  const file = new File([bytes], fileName, { type });
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
  if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], ...(text === '' ? {} : { text }) });
      return 'shared';
    } catch (e) {
      // The user closing the sheet is no failure.
      if (e instanceof DOMException && e.name === 'AbortError') return 'shared';
      throw e;
    }
  }
  downloadFile(file, fileName);
  return 'downloaded';
}

/** Opens the share sheet with the PDF and a text, or downloads the PDF where sharing files is not offered. */
export function sharePdf(bytes: Uint8Array<ArrayBuffer>, fileName: string, text: string): Promise<'shared' | 'downloaded'> {
  return shareFile(bytes, fileName, PDF_TYPE, text);
}

/**
 * Saves through the save dialog where the browser has one, else as a download. False when the
 * dialog was cancelled. `description` names the kind of file in the dialog ("PDF").
 */
export async function saveFile(bytes: Uint8Array<ArrayBuffer>, fileName: string, type: string, description?: string): Promise<boolean> {
  const w = window as Window & {
    showSaveFilePicker?: (o: unknown) => Promise<{ createWritable(): Promise<{ write(d: Blob): Promise<void>; close(): Promise<void> }> }>;
  };
  const blob = new Blob([bytes], { type });
  if (typeof w.showSaveFilePicker === 'function') {
    try {
      // The dialog refuses an extension that does not start with a dot: a name without one offers no kinds.
      const dot = fileName.lastIndexOf('.');
      const kinds = dot < 0 ? {} : { types: [{ ...(description === undefined ? {} : { description }), accept: { [type]: [fileName.slice(dot)] } }] };
      const handle = await w.showSaveFilePicker({ suggestedName: fileName, ...kinds });
      const out = await handle.createWritable();
      await out.write(blob);
      await out.close();
      return true;
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return false;
      throw e;
    }
  }
  downloadFile(blob, fileName);
  return true;
}

/** Saves the PDF through the save dialog where the browser has one, else as a download. */
export async function savePdf(bytes: Uint8Array<ArrayBuffer>, fileName: string): Promise<void> {
  await saveFile(bytes, fileName, PDF_TYPE, 'PDF');
}

/** Hands the PDF to the system print dialog through a hidden frame. */
export function printPdf(bytes: Uint8Array<ArrayBuffer>, jobName: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(new Blob([bytes], { type: PDF_TYPE }));
    const frame = document.createElement('iframe');
    frame.title = jobName;
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
    frame.dataset.printJob = jobName;
    frame.onload = () => {
      try {
        frame.contentWindow?.focus();
        frame.contentWindow?.print();
        resolve();
      } catch (e) {
        reject(e);
      } finally {
        setTimeout(() => {
          frame.remove();
          URL.revokeObjectURL(url);
        }, 60_000);
      }
    };
    frame.src = url;
    document.body.appendChild(frame);
  });
}

/** Lets the user pick one file of the given kinds ("image/*", ".csv,.xlsx"); null when nothing was picked. */
export function pickFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    input.onchange = () => {
      resolve(input.files?.[0] ?? null);
      input.remove();
    };
    input.oncancel = () => {
      resolve(null);
      input.remove();
    };
    document.body.appendChild(input);
    input.click();
  });
}

/** Lets the user pick one picture file; null when nothing was picked. */
export function pickImageFile(): Promise<File | null> {
  return pickFile('image/*');
}
