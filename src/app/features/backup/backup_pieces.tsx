// The pieces the backup screen, its sheets and the restore flow share: a bottom sheet opened
// as a promise of its result (locked or not), the blocking progress dialog, and the password
// field with its show and hide button.
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { css } from '../../../shared/core/theme/color.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import type { BackupStrings } from './backup_strings.ts';

interface OpenSheet {
  readonly id: number;
  readonly render: (close: (v: unknown) => void) => ReactNode;
  readonly locked: boolean;
  readonly name?: string;
  readonly resolve: (v: unknown) => void;
}

export interface SheetHost {
  /** Render this once in the screen. */
  readonly element: ReactNode;
  /**
   * `showBackupSheet`: opens a sheet and gives the value it is closed with, or null when it is
   * dismissed. A locked sheet has no handle and only its own buttons close it.
   */
  show<T>(render: (close: (v: T | null) => void) => ReactNode, opts?: { locked?: boolean; name?: string }): Promise<T | null>;
}

let nextSheet = 1;

export function useSheetHost(): SheetHost {
  const t = useTokens();
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const current = useRef<OpenSheet | null>(null);
  current.current = sheet;
  // A sheet still open when its screen goes ends with no result.
  useEffect(() => () => current.current?.resolve(null), []);
  const show = useCallback(<T,>(render: (close: (v: T | null) => void) => ReactNode, opts: { locked?: boolean; name?: string } = {}) => {
    current.current?.resolve(null);
    return new Promise<T | null>((resolve) => {
      const id = nextSheet++;
      const s: OpenSheet = {
        id,
        render: render as (close: (v: unknown) => void) => ReactNode,
        locked: opts.locked ?? false,
        ...(opts.name ? { name: opts.name } : {}),
        resolve: (v) => {
          resolve(v as T | null);
          setSheet((cur) => (cur?.id === id ? null : cur));
        },
      };
      setSheet(s);
    });
  }, []);
  const element = sheet ? (
    <Drawer
      key={sheet.id}
      anchor="bottom"
      open
      onClose={() => {
        if (!sheet.locked) sheet.resolve(null);
      }}
      slotProps={{ paper: { sx: { borderRadius: '20px 20px 0 0', maxHeight: '100%', background: css(t.surface) } } }}
    >
      <Box data-sheet={sheet.name} sx={{ maxWidth: 560, mx: 'auto', width: '100%', overflowY: 'auto', pb: 'env(safe-area-inset-bottom)' }}>
        {sheet.locked ? (
          <Box sx={{ height: 16 }} />
        ) : (
          <Box sx={{ width: 36, height: 4, borderRadius: 2, background: css(t.line), mx: 'auto', mt: '10px', mb: '6px' }} />
        )}
        <Box sx={{ px: '20px', pb: '20px' }}>{sheet.render((v) => sheet.resolve(v))}</Box>
      </Box>
    </Drawer>
  ) : null;
  return useMemo(() => ({ element, show }), [element, show]);
}

export interface BusyHost {
  readonly element: ReactNode;
  /** Runs the task behind a dialog nobody can dismiss; the dialog closes whether it succeeds or fails. */
  runBusy<T>(message: string, task: () => Promise<T>): Promise<T>;
}

export function useBusy(): BusyHost {
  const [message, setMessage] = useState<string | null>(null);
  const runBusy = useCallback(async <T,>(m: string, task: () => Promise<T>) => {
    setMessage(m);
    try {
      return await task();
    } finally {
      setMessage(null);
    }
  }, []);
  const element = (
    <Dialog open={message !== null} onClose={() => undefined}>
      <DialogContent data-busy sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
        <CircularProgress size={24} />
        <Box>{message}</Box>
      </DialogContent>
    </Dialog>
  );
  return { element, runBusy };
}

export interface PasswordFieldProps {
  readonly value: string;
  readonly label: string;
  readonly shown: boolean;
  readonly onToggle: () => void;
  readonly strings: BackupStrings;
  readonly errorText?: string | null;
  readonly onChange: (text: string) => void;
  readonly autoFocus?: boolean;
  readonly name?: string;
  readonly disabled?: boolean;
}

export function PasswordField(p: PasswordFieldProps) {
  return (
    <TextField
      fullWidth
      name={p.name}
      label={p.label}
      type={p.shown ? 'text' : 'password'}
      value={p.value}
      autoFocus={p.autoFocus ?? false}
      disabled={p.disabled ?? false}
      error={Boolean(p.errorText)}
      helperText={p.errorText || ' '}
      onChange={(e) => p.onChange(e.target.value)}
      slotProps={{
        htmlInput: { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false, autoComplete: 'off', dir: 'ltr' },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={p.shown ? p.strings.hide : p.strings.show}>
                <IconButton aria-label={p.shown ? p.strings.hide : p.strings.show} onClick={p.onToggle} edge="end">
                  {p.shown ? <VisibilityOffRounded /> : <VisibilityRounded />}
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** A sheet's title. */
export function SheetTitle({ children }: { children: ReactNode }) {
  const t = useTokens();
  return (
    <Box component="h2" sx={{ m: 0, mt: '4px', mb: '12px', fontSize: sp(20), fontWeight: 700, color: css(t.ink) }}>
      {children}
    </Box>
  );
}

/** A box of an error text on the pale danger fill. */
export function ErrorBox({ text }: { text: string }) {
  const t = useTokens();
  return (
    <Box role="alert" sx={{ p: '12px', borderRadius: '12px', background: css(t.dangerSoft), color: css(t.danger), fontSize: sp(14), my: '8px' }}>
      {text}
    </Box>
  );
}
