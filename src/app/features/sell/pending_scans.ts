// Codes scanned on a screen that leaves for the bill (the checkout, the receipt): the sell screen
// sells them, in the order scanned, as soon as it is there, so the item lands on the bill even
// when the sell screen has not been drawn yet.

type Listener = () => void;

const codes: string[] = [];
const listeners = new Set<Listener>();

/** Hands a scanned code to the sell screen. */
export function scanForBill(code: string): void {
  codes.push(code);
  for (const l of listeners) l();
}

/** Takes the codes waiting, oldest first. */
export function takeScansForBill(): string[] {
  return codes.splice(0, codes.length);
}

/** Calls `l` whenever a code is handed over; gives the unsubscribe. */
export function onScanForBill(l: Listener): () => void {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}
