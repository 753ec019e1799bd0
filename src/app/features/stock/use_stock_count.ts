// The stock count's state: the open count and its lines, the item whose quantity is being
// entered, scanned codes, and cancelling or finishing the count.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import type { CountLine } from '../../../shared/records/stock.ts';
import type { StockCountResult } from '../../../shared/records/stock_count_result.ts';
import { useHost, useHostQueries } from '../../core/rpc/index.ts';
import { useAlive } from '../../core/use_alive.ts';
import { useKeyboardScanner } from '../../core/widgets/barcode_scanner/keyboard_scanner.ts';
import { useBarcodeScanner } from '../../core/widgets/barcode_scanner/scan_barcode.tsx';
import { errorText, showErrorSnack } from '../../core/widgets/ui/snack.tsx';
import { countTotals, type Product } from './stock_queries.ts';
import type { StockStrings } from './stock_strings.ts';
import { findProductByBarcode, scannedCode, useBack, useConfirm } from './stock_widgets.tsx';

/**
 * Taken from the hook's return value, so a field added there reaches the scan and end hooks
 * without a second declaration.
 */
export type StockCountModel = ReturnType<typeof useStockCount>;

export function useStockCount(signedIn: boolean) {
  const conn = useHost();
  const q = useHostQueries();
  const alive = useAlive();
  const searchRef = useRef<HTMLInputElement | null>(null);
  // Null until the host has answered with the open count. Entering, saving, removing, cancelling
  // and finishing all do nothing while it is null.
  const [countId, setCountId] = useState<number | null>(null);
  const [text, setText] = useState('');
  const [entering, setEntering] = useState<{ product: Product; current: number | null } | null>(null);

  // Runs once the user is signed in, and again if the connection changes. The answer may come
  // after the screen is gone, hence the `alive` check. If the call fails the id stays null and the
  // count can't be worked on.
  useEffect(() => {
    if (!signedIn) return;
    conn.rpc.stock.openCount
      .mutate()
      .then((id) => {
        if (alive.current) setCountId(id);
      })
      .catch((e: unknown) => {
        if (alive.current) showErrorSnack(errorText(e));
      });
  }, [conn, signedIn]);

  // The 1 only gives the query a valid input while there is no count; `enabled` keeps it from
  // being fetched.
  const linesQ = useQuery({ ...q.stock.countLines.options({ countId: countId ?? 1 }), enabled: countId !== null });
  // Checked against `countId` and not just the data, so lines cached under the placeholder id
  // can't show up as this count's.
  const lines: readonly CountLine[] = countId === null ? [] : (linesQ.data ?? []);
  const all = useQuery(q.stock.products.options(undefined)).data ?? [];

  const enter = (product: Product, current: number | null) => {
    if (countId === null) return;
    setEntering({ product, current });
  };
  // The search is cleared and loses focus only after the host has accepted the quantity, so a
  // failed save leaves the text in place. The error is shown here and not thrown on, so a caller
  // awaiting this can't tell failure from success.
  const saveCounted = async (product: Product, qty: number) => {
    if (countId === null) return;
    try {
      await conn.rpc.stock.setCounted.mutate({ countId, productId: product.id, qty });
      if (!alive.current) return;
      setText('');
      searchRef.current?.blur();
    } catch (e) {
      if (alive.current) showErrorSnack(errorText(e));
    }
  };
  const remove = (productId: number) => {
    if (countId === null) return;
    conn.rpc.stock.removeLine.mutate({ countId, productId }).catch((e: unknown) => {
      if (alive.current) showErrorSnack(errorText(e));
    });
  };

  return {
    countId,
    text,
    setText,
    searchRef,
    entering,
    setEntering,
    lines,
    all,
    query: text.trim().toLowerCase(),
    totals: countTotals(lines),
    enter,
    saveCounted,
    remove,
  };
}

/** A scanned code opens its item's count; an unknown one is said. */
export function useCountScans(m: StockCountModel, s: StockStrings) {
  const conn = useHost();
  const alive = useAlive();
  const scanner = useBarcodeScanner();
  const scan = async () => {
    const code = scannedCode(await scanner.scanBarcode(s.scanItem, s.back));
    // The user may have left the screen while the scanner was open, so `alive` is checked before
    // the lookup starts.
    if (code === null || !alive.current) return;
    await countCode(code);
  };
  // The result tells whether the code has been dealt with, so that the search field may be
  // emptied: true for a hit or for a miss that was announced, false for a quiet miss, a failed
  // lookup or a screen that is gone.
  const countCode = async (code: string, miss: 'say' | 'quiet' = 'say'): Promise<boolean> => {
    try {
      const hit = await findProductByBarcode(conn, code);
      if (!alive.current) return false;
      if (hit !== null) {
        m.enter(hit, null);
        return true;
      }
      if (miss === 'say') showErrorSnack(s.noItemFound);
      return miss === 'say';
    } catch (e) {
      if (alive.current) showErrorSnack(errorText(e));
      return false;
    }
  };
  const keys = useKeyboardScanner((code) => void countCode(code), {
    field: 'count-search',
    // Text that came as a burst is treated as a scan: a miss is announced and the field emptied.
    // Other text may be a name being searched for, so a miss stays silent and the text remains.
    onField: (text, burst) => {
      void countCode(text, burst ? 'say' : 'quiet').then((done) => {
        if (done && alive.current) m.setText('');
      });
    },
  });
  return { scan, countCode, keys, scannerElement: scanner.element };
}

/** Cancelling the count (its lines thrown away) or finishing it (the shop stock set to what was counted), each asked first. */
export function useCountEnd(m: StockCountModel, s: StockStrings, signedIn: boolean) {
  const conn = useHost();
  const alive = useAlive();
  const back = useBack();
  const confirm = useConfirm(s);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<StockCountResult | null>(null);
  const { countId, lines } = m;

  const cancel = async () => {
    if (countId === null || !signedIn) return;
    const yes = await confirm.ask({ title: s.cancelCountTitle, message: s.cancelCountMsg, confirm: s.cancelCount, danger: true });
    // The dialog can stay open for any length of time, so the screen is checked again before the
    // host is told anything.
    if (!yes || !alive.current) return;
    try {
      await conn.rpc.stock.cancelCount.mutate({ countId });
      if (alive.current) back();
    } catch (e) {
      if (alive.current) showErrorSnack(errorText(e));
    }
  };
  const finish = async () => {
    if (countId === null || !signedIn || busy) return;
    // Only lines whose count differs from the expected quantity go into the question: counted and
    // expected of 4 and 4, 3 and 5, 0 and 1 give 2.
    const changed = lines.filter((l) => l.line.countedQty !== l.line.expectedQty).length;
    const yes = await confirm.ask({ title: s.updateStockTitle, message: s.finishMsg(changed), confirm: s.finishCount });
    if (!yes || !alive.current) return;
    // Set only after the yes, so a refused question leaves the button usable. After a success it
    // stays true, which keeps the count from being applied again while the result is shown; only a
    // failure resets it for another try.
    setBusy(true);
    try {
      const r = await conn.rpc.stock.applyCount.mutate({ countId });
      if (alive.current) setResult(r);
    } catch (e) {
      if (!alive.current) return;
      setBusy(false);
      showErrorSnack(errorText(e));
    }
  };
  // Leaving waits until the result is closed, so the user gets to see it before the screen goes
  // back.
  const closeResult = () => {
    setResult(null);
    back();
  };

  return { busy, result, cancel, finish, closeResult, confirmElement: confirm.element };
}
