// Pieces the stock screens share: the back button, the yes-or-no dialog, the stock badge and the
// rights of the signed-in user on this till.
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useQuery } from '@tanstack/react-query';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { formatQty } from '../../../shared/core/money/money.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { AppTokens } from '../../../shared/core/theme/tokens.ts';
import { type HostConnection, useHostQueries } from '../../core/rpc/index.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { BackButton as AnyBackButton, useBack as useBackTo } from '../../core/widgets/ui/back_button.tsx';
import { useSyncState } from '../sync/use_sync_state.ts';
import type { Product } from './stock_queries.ts';
import type { StockStrings } from './stock_strings.ts';

/** Whether this till is a linked one, by its sync role or the host's own word (false until either told). */
export function useLinked(): boolean {
  const q = useHostQueries();
  const sync = useSyncState();
  return (useQuery(q.stock.access.options(undefined)).data?.linked ?? false) || sync.role === 'linked';
}

/** The first product whose barcode is exactly the code as read, hidden ones too; null when none. */
export async function findProductByBarcode(conn: HostConnection, code: string): Promise<Product | null> {
  return (await conn.rpc.stock.byBarcode.query({ code })) as Product | null;
}

/**
 * The code a scan gave, as it is looked up: a label may carry blanks around its code, so it is
 * trimmed as a typed one is; null when the scan was closed or read only blanks.
 */
export function scannedCode(code: string | null): string | null {
  const c = code?.trim() ?? '';
  return c === '' ? null : c;
}

/** Back where the user came from, else to the stock tab. */
export function useBack(): () => void {
  return useBackTo('/stock');
}

export function BackButton({ s }: { s: StockStrings }) {
  return <AnyBackButton tooltip={s.back} isUrdu={s.isUrdu} fallback="/stock" />;
}

interface Ask {
  title: string;
  message: ReactNode;
  confirm: string;
  danger?: boolean;
}

/** A yes-or-no question: "Cancel" answers no, the filled button yes, closing any other way no. */
export function useConfirm(s: StockStrings): { ask: (a: Ask) => Promise<boolean>; element: ReactNode } {
  const t = useTokens();
  const [open, setOpen] = useState<Ask | null>(null);
  const resolver = useRef<((v: boolean) => void) | null>(null);
  const answer = (v: boolean) => {
    resolver.current?.(v);
    resolver.current = null;
    setOpen(null);
  };
  const ask = useCallback((a: Ask) => {
    resolver.current?.(false);
    setOpen(a);
    return new Promise<boolean>((res) => {
      resolver.current = res;
    });
  }, []);
  const element = (
    <Dialog open={open !== null} onClose={() => answer(false)} data-dialog="confirm">
      {open ? (
        <>
          <DialogTitle>{open.title}</DialogTitle>
          <DialogContent sx={{ color: css(t.inkMuted) }}>{open.message}</DialogContent>
          <DialogActions>
            <Button onClick={() => answer(false)}>{s.cancel}</Button>
            <Button
              variant="contained"
              onClick={() => answer(true)}
              sx={open.danger ? { background: css(t.danger), color: css(t.onPrimary), '&:hover': { background: css(t.danger) } } : undefined}
            >
              {open.confirm}
            </Button>
          </DialogActions>
        </>
      ) : null}
    </Dialog>
  );
  return { ask, element };
}

/** Fill and figure colours of a stock figure: out, low, or plain. */
export function stockColours(t: AppTokens, stock: number, level: number, plain: 'surfaceAlt' | 'surface' = 'surfaceAlt') {
  if (stock <= 0) return { fill: t.dangerSoft, ink: t.danger };
  if (stock <= level) return { fill: t.warningSoft, ink: t.warning };
  return { fill: t[plain], ink: t.ink };
}

/** The stock figure in its coloured box, with the unit below when given. */
export function StockBadge(props: { qty: number; fill: AppTokens['ink']; ink: AppTokens['ink']; unit?: string; small?: boolean }) {
  const t = useTokens();
  const small = props.small ?? false;
  // Plain elements: a badge is drawn on every row of the long lists.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 'none' }}>
      <div
        data-stock-badge
        style={{
          minWidth: small ? 40 : 44,
          height: small ? 28 : 30,
          paddingLeft: 8,
          paddingRight: 8,
          boxSizing: 'border-box',
          borderRadius: small ? 8 : 10,
          background: css(props.fill),
          color: css(props.ink),
          fontWeight: 700,
          fontSize: sp(small ? 14 : 15),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          direction: 'ltr',
        }}
      >
        {formatQty(props.qty)}
      </div>
      {props.unit !== undefined ? <div style={{ fontSize: sp(11), color: css(t.inkMuted) }}>{props.unit}</div> : null}
    </div>
  );
}

/** Dragging a list takes the focus out of its fields, so the on-screen keyboard goes away. */
export function hideKeyboard(): void {
  const el = document.activeElement;
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.blur();
}

/**
 * A row that a sideways swipe past a third of its width removes: it slides out (200 ms) over the
 * pale danger fill with a delete icon on the uncovered side, collapses (300 ms), then `onRemove`
 * runs. A shorter swipe springs back.
 */
export function SwipeToRemove({ children, onRemove }: { children: ReactNode; onRemove: () => void }) {
  const t = useTokens();
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  const [dx, setDx] = useState(0);
  const [phase, setPhase] = useState<'idle' | 'drag' | 'out' | 'gone'>('idle');
  const width = () => box.current?.offsetWidth ?? 300;
  const end = () => {
    if (phase !== 'drag') return;
    start.current = null;
    if (Math.abs(dx) > width() / 3) {
      setPhase('out');
      setDx(dx > 0 ? width() : -width());
      setTimeout(() => setPhase('gone'), 200);
      setTimeout(onRemove, 500);
    } else {
      setPhase('idle');
      setDx(0);
    }
  };
  return (
    <Box
      ref={box}
      data-swipe
      sx={{
        position: 'relative',
        overflow: 'hidden',
        background: css(t.dangerSoft),
        maxHeight: phase === 'gone' ? 0 : 400,
        transition: phase === 'gone' ? 'max-height 300ms ease' : undefined,
        touchAction: 'pan-y',
      }}
      onPointerDown={(e) => {
        if (phase !== 'idle' || e.pointerType === 'mouse') return;
        start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
      }}
      onPointerMove={(e) => {
        const s0 = start.current;
        if (!s0 || s0.id !== e.pointerId) return;
        const mx = e.clientX - s0.x;
        if (phase === 'idle' && Math.abs(mx) > 12 && Math.abs(mx) > Math.abs(e.clientY - s0.y)) setPhase('drag');
        if (phase === 'drag') setDx(mx);
      }}
      onPointerUp={end}
      onPointerCancel={end}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: dx > 0 ? 'flex-start' : 'flex-end',
          px: '20px',
          color: css(t.danger),
        }}
      >
        <DeleteOutlineRounded />
      </Box>
      <Box
        sx={{
          position: 'relative',
          background: css(t.surface),
          transform: `translateX(${dx}px)`,
          transition: phase === 'drag' ? undefined : 'transform 200ms ease',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
