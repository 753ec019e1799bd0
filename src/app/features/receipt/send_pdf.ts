// Sending a PDF to a customer: the share sheet with the file where the browser offers one (a
// phone); elsewhere (a laptop) the PDF is saved as a download, the page says under which name,
// and WhatsApp opens on the customer's chat with the message, when the customer's number is known,
// so the cashier attaches the saved file there.
import { CommonStrings } from '../../../shared/core/i18n/strings.ts';
import { waLink, waNumber } from '../../../shared/core/khata/khata_logic.ts';
import { openTab, sharePdf } from '../../core/outlets.ts';
import { showSnack } from '../../core/widgets/ui/snack.tsx';

export async function sendPdf(
  bytes: Uint8Array<ArrayBuffer>,
  fileName: string,
  /** `text` goes with the file to the share sheet; `chatText` (else `text`) opens the chat. */
  o: { text: string; chatText?: string; phone: string | null | undefined; urdu: boolean },
): Promise<'shared' | 'downloaded'> {
  const outcome = await sharePdf(bytes, fileName, o.text);
  if (outcome === 'downloaded') {
    showSnack(new CommonStrings(o.urdu).pdfSaved(fileName));
    const number = waNumber(o.phone);
    if (number !== null) openTab(waLink(number, o.chatText ?? o.text));
  }
  return outcome;
}
