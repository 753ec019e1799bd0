// Barcode labels at "/stock/labels": pick active items and how many labels each gets, choose what
// a label shows and on which stock, then print or share the PDF. The host gives an item without a
// barcode the shop's own code when its labels are made. The item list is windowed, so thousands
// of items open and filter at once.
import LockRounded from '@mui/icons-material/LockRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import Box from '@mui/material/Box';
import { useLocation, useNavigate } from 'react-router';
import { css } from '../../../shared/core/theme/color.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { useSession } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { BackButton } from '../../core/widgets/ui/back_button.tsx';
import { EmptyState, ScreenHeader, SquareIconButton } from '../../core/widgets/ui/components.tsx';
import { LabelStrings } from './label_strings.ts';
import { setCopies } from './labels_logic.ts';
import { LabelFilters, LabelItems, LabelsFooter, LabelsSearch } from './labels_parts.tsx';
import { CountDialog, OptionsSheet } from './labels_sheets.tsx';
import { useLabels } from './use_labels.ts';

/**
 * The strings are built anew on each render, so they follow the language set at that moment. All
 * hooks run before the permission check returns early, because React needs the same hooks in the
 * same order on each render.
 */
export function LabelsScreen() {
  const s = new LabelStrings(UrduRef.isUrdu());
  const t = useTokens();
  const nav = useNavigate();
  const session = useSession();
  const labels = useLabels(s);
  const { copies, options, asking, scanner } = labels;
  const loc = useLocation();

  const back = <BackButton tooltip={s.back} isUrdu={s.isUrdu} fallback="/stock" />;
  if (!labels.allowed)
    return (
      <Box data-screen="LabelsScreen" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <ScreenHeader title={s.title} leading={back} />
        <EmptyState icon={<LockRounded />} title={s.notAllowed} />
      </Box>
    );

  // This is the first picked item in the list's name order, not in the order of picking: with
  // Cumin picked before Almonds, the preview shows Almonds. It is null when nothing is picked, and
  // the preview then uses sample values.
  const firstPicked = labels.products.find((p) => copies.has(p.id)) ?? null;

  return (
    <Box ref={labels.keys} data-screen="LabelsScreen" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, background: css(t.bg) }}>
      <ScreenHeader
        title={s.title}
        subtitle={s.subtitle}
        leading={back}
        trailing={
          session?.role === 'owner' ? (
            <SquareIconButton
              icon={<SettingsRounded />}
              tooltip={s.settingsTooltip}
              onClick={() => {
                // The picks and options are written into the current history entry before leaving,
                // and useLabels reads them when the screen mounts again. The map is spread into
                // pairs, the form it expects there. Other keys in the entry's state are kept.
                nav(`${loc.pathname}${loc.search}`, { replace: true, state: { ...(loc.state ?? {}), labelCopies: [...copies], labelOptions: options } });
                // This adds a new entry, so back lands on the one just written. In the reverse
                // order, the replace would act on the settings entry instead.
                nav('/more/barcodes');
              }}
            />
          ) : undefined
        }
      />
      <LabelsSearch s={s} query={labels.query} onQuery={labels.setQuery} onScan={() => void labels.scan()} />
      <LabelFilters s={s} labels={labels} />
      <LabelItems s={s} labels={labels} />
      <LabelsFooter s={s} labels={labels} />
      <CountDialog
        s={s}
        value={asking}
        onClose={(n) => {
          // A null n leaves the count alone, while 0 goes through and removes the pick.
          if (asking !== null && n !== null) labels.setCopiesState((c) => setCopies(c, asking.id, n));
          // Clearing asking is what closes the dialog, whether or not a count was taken.
          labels.setAsking(null);
        }}
      />
      <OptionsSheet
        s={s}
        open={labels.sheetOpen}
        options={options}
        product={firstPicked}
        onChange={labels.setOptions}
        onClose={() => labels.setSheetOpen(false)}
      />
      {scanner.element}
    </Box>
  );
}
