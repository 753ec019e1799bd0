// What the labels screen holds: the active items, how many labels each picked one gets (kept for
// the page's life and in the screen's history entry), the filter and search, the label options,
// and making the PDF to print or share.
import { useEffect, useMemo, useState } from 'react';
import { useLocation } from 'react-router';
import type { LabelProduct } from '../../../shared/records/labels.ts';
import { defaultLabelOptions, type LabelOptions } from '../../../shared/records/labels.ts';
import { fromBase64, printPdf, sharePdf } from '../../core/outlets.ts';
import type { HostConnection } from '../../core/rpc/client.ts';
import { useHost } from '../../core/rpc/index.ts';
import { permsOf } from '../../core/session_hooks.ts';
import { useSession } from '../../core/state.ts';
import { useAlive } from '../../core/use_alive.ts';
import { useKeyboardScanner } from '../../core/widgets/barcode_scanner/keyboard_scanner.ts';
import { useBarcodeScanner } from '../../core/widgets/barcode_scanner/scan_barcode.tsx';
import { errorText, showErrorSnack } from '../../core/widgets/ui/snack.tsx';
import { useStockItems } from '../stock/stock_items.ts';
import type { LabelStrings } from './label_strings.ts';
import { type Copies, filterProducts, type LabelFilter, productOfScan, setCopies, totalOf } from './labels_logic.ts';

/** The label picks of each host connection (the page's), kept while the page lives. */
const keptPicks = new WeakMap<HostConnection, Copies>();

export function useLabels(s: LabelStrings) {
  const conn = useHost();
  const session = useSession();
  const alive = useAlive();
  const scanner = useBarcodeScanner();
  const allowed = session !== null && permsOf(session).editProducts;
  // The stock list's products, kept up to date from the rows the host says changed; active ones
  // in plain text order of their names, as the labels list shows them.
  const stock = useStockItems(session !== null && permsOf(session).profit, allowed);
  const products = useMemo(
    (): LabelProduct[] => (stock?.items ?? []).filter((p) => p.active).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.id - b.id)),
    [stock],
  );
  const loc = useLocation();
  // The picked items and the label options live in this screen's history entry too, so the
  // settings screen and back bring them back as they were.
  const kept = loc.state as { labelCopies?: [number, number][]; labelOptions?: LabelOptions } | null;
  const [copies, setCopiesState] = useState<Copies>(() => (kept?.labelCopies ? new Map(kept.labelCopies) : (keptPicks.get(conn) ?? new Map())));
  // The picks outlive the screen for the page's life, so leaving for the stock list and coming
  // back finds them as they were; an item no longer listed drops out once the list is known.
  useEffect(() => {
    keptPicks.set(conn, copies);
  }, [conn, copies]);
  useEffect(() => {
    if (stock === undefined) return;
    const listed = new Set(products.map((p) => p.id));
    setCopiesState((c) => ([...c.keys()].every((id) => listed.has(id)) ? c : new Map([...c].filter(([id]) => listed.has(id)))));
  }, [stock, products]);
  const [filter, setFilter] = useState<LabelFilter>('all');
  const [query, setQuery] = useState('');
  const [busy, setBusy] = useState(false);
  const [options, setOptions] = useState<LabelOptions>(() => kept?.labelOptions ?? defaultLabelOptions);
  const [asking, setAsking] = useState<{ id: number; text: string } | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // A scanned code adds one label of its item; an unknown one is said.
  const labelCode = (code: string): boolean => {
    const p = productOfScan(products, code);
    if (p === null) showErrorSnack(s.scanMiss);
    else setCopiesState((c) => setCopies(c, p.id, (c.get(p.id) ?? 0) + 1));
    return p !== null;
  };
  const keys = useKeyboardScanner(labelCode, {
    field: 'search',
    onField: (text, burst) => {
      if (!burst && productOfScan(products, text) === null) return;
      labelCode(text);
      setQuery('');
    },
  });

  const scan = async () => {
    const code = await scanner.scanBarcode(s.scanTooltip, s.close);
    if (code === null || !alive.current) return;
    labelCode(code);
  };

  const build = async (): Promise<Uint8Array<ArrayBuffer> | null> => {
    if (copies.size === 0) {
      showErrorSnack(s.pickFirst);
      return null;
    }
    setBusy(true);
    try {
      const picks = [...copies].map(([productId, n]) => ({ productId, copies: n }));
      const pdf = fromBase64(await conn.rpc.labels.build.mutate({ picks, options }));
      return alive.current ? pdf : null;
    } catch (e) {
      if (alive.current) showErrorSnack(errorText(e));
      return null;
    } finally {
      if (alive.current) setBusy(false);
    }
  };
  const print = async () => {
    const pdf = await build();
    if (pdf === null) return;
    try {
      await printPdf(pdf, 'Labels');
    } catch (e) {
      if (alive.current) showErrorSnack(errorText(e));
    }
  };
  const share = async () => {
    const pdf = await build();
    if (pdf === null) return;
    try {
      await sharePdf(pdf, 'labels.pdf', '');
    } catch (e) {
      if (alive.current) showErrorSnack(errorText(e));
    }
  };

  return {
    allowed,
    scanner,
    keys,
    products,
    copies,
    setCopiesState,
    filter,
    setFilter,
    query,
    setQuery,
    busy,
    options,
    setOptions,
    asking,
    setAsking,
    sheetOpen,
    setSheetOpen,
    shown: filterProducts(products, filter, query, copies),
    total: totalOf(copies),
    scan,
    print,
    share,
  };
}

export type Labels = ReturnType<typeof useLabels>;
