// Picking a file to read and saving or sharing a file the host made, through the browser's own
// picker, save dialog (a download where there is none) and share sheet.

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Lets the user pick one file of the given extensions (".csv,.xlsx"); null when nothing was picked. */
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

/** Saves through the save dialog where there is one, else as a download. False when the dialog was cancelled. */
export async function saveFile(bytes: Uint8Array<ArrayBuffer>, fileName: string, type: string): Promise<boolean> {
  const w = window as Window & {
    showSaveFilePicker?: (o: unknown) => Promise<{ createWritable(): Promise<{ write(d: Blob): Promise<void>; close(): Promise<void> }> }>;
  };
  const blob = new Blob([bytes], { type });
  if (typeof w.showSaveFilePicker === 'function') {
    try {
      const dot = fileName.lastIndexOf('.');
      const handle = await w.showSaveFilePicker({ suggestedName: fileName, types: [{ accept: { [type]: [fileName.slice(dot)] } }] });
      const out = await handle.createWritable();
      await out.write(blob);
      await out.close();
      return true;
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return false;
      throw e;
    }
  }
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}

/** Hands one file to the share sheet; throws where the browser cannot share files. */
export async function shareFile(bytes: Uint8Array<ArrayBuffer>, type: string, fileName = 'file'): Promise<void> {
  const file = new File([bytes], fileName, { type });
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
  if (typeof nav.share !== 'function' || !nav.canShare?.({ files: [file] })) throw new Error('Sharing files is not available here');
  try {
    await nav.share({ files: [file] });
  } catch (e) {
    if (e instanceof DOMException && e.name === 'AbortError') return;
    throw e;
  }
}
