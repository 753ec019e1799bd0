// Adding and updating items from a spreadsheet at "/stock/import": what the file must hold and a
// sample workbook, then a preview of every row with its problems, then the import in one step
// and what it added, updated and skipped. The host reads the file, keeps the rows it previewed and
// writes them; the preview draws only the rows in view, fetching them a window at a time.
import LockRounded from '@mui/icons-material/LockRounded';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import type { ReactNode } from 'react';
import { css } from '../../../shared/core/theme/color.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { permsOf } from '../../core/session_hooks.ts';
import { useSession } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { BackButton, useBack } from '../../core/widgets/ui/back_button.tsx';
import { EmptyState, ScreenHeader } from '../../core/widgets/ui/components.tsx';
import { ImportDone, ImportIntro, ImportPreviewList } from './import_parts.tsx';
import { ImportStrings } from './import_strings.ts';
import { useImport } from './use_import.ts';

export function ImportScreen() {
  const s = new ImportStrings(UrduRef.isUrdu());
  const t = useTokens();
  const session = useSession();
  const flow = useImport(s);
  const { table, result } = flow;

  const back = useBack('/stock');
  const header = (subtitle?: string) => (
    <ScreenHeader title={s.title} subtitle={subtitle} leading={<BackButton tooltip={s.back} isUrdu={s.isUrdu} fallback="/stock" />} />
  );

  if (flow.linked || session === null || !permsOf(session).editProducts)
    return (
      <Box data-screen="ImportScreen" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {header()}
        <EmptyState icon={<LockRounded />} title={flow.linked ? s.lockedLinked : s.lockedNoPermission} />
      </Box>
    );

  let body: ReactNode;
  if (result !== null) body = <ImportDone s={s} result={result} onDone={back} />;
  else if (table !== null) body = <ImportPreviewList s={s} table={table} flow={flow} />;
  else body = <ImportIntro s={s} busy={flow.busy} onSample={() => void flow.sample()} onChoose={() => void flow.choose()} />;

  return (
    <Box data-screen="ImportScreen" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, background: css(t.bg) }}>
      {header(s.subtitle)}
      {flow.busy ? <LinearProgress sx={{ height: 2 }} /> : null}
      {body}
    </Box>
  );
}
