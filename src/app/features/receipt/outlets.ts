// The browser's own outlets for a PDF: the share sheet (Web Share with a file where the browser
// has it, else a download), saving (the save dialog where present, else a download), and the
// system print (the PDF in a hidden frame, printed from there).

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

function download(blob: Blob, fileName: string): void {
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

/** Opens the share sheet with the PDF and a text, or downloads the PDF where sharing files is not offered. */
export async function sharePdf(bytes: Uint8Array<ArrayBuffer>, fileName: string, text: string): Promise<'shared' | 'downloaded'> {
  const file = new File([bytes], fileName, { type: 'application/pdf' });
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
  if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], text });
      return 'shared';
    } catch (e) {
      // The user closing the sheet is no failure.
      if (e instanceof DOMException && e.name === 'AbortError') return 'shared';
      throw e;
    }
  }
  download(file, fileName);
  return 'downloaded';
}

/** Saves the PDF through the save dialog where the browser has one, else as a download. */
export async function savePdf(bytes: Uint8Array<ArrayBuffer>, fileName: string): Promise<void> {
  const w = window as Window & {
    showSaveFilePicker?: (o: unknown) => Promise<{ createWritable(): Promise<{ write(d: Blob): Promise<void>; close(): Promise<void> }> }>;
  };
  const blob = new Blob([bytes], { type: 'application/pdf' });
  if (typeof w.showSaveFilePicker === 'function') {
    try {
      const handle = await w.showSaveFilePicker({ suggestedName: fileName, types: [{ description: 'PDF', accept: { 'application/pdf': ['.pdf'] } }] });
      const out = await handle.createWritable();
      await out.write(blob);
      await out.close();
      return;
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return;
      throw e;
    }
  }
  download(blob, fileName);
}

/** Hands the PDF to the system print dialog through a hidden frame. */
export function printPdf(bytes: Uint8Array<ArrayBuffer>, jobName: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));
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

/** Lets the user pick one picture file; null when nothing was picked. */
export function pickImageFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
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
