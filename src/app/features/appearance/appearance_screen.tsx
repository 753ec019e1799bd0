// The appearance screen at "/more/appearance": every choice is stored at once and the whole app
// follows; there is no save button.
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import ViewListRounded from '@mui/icons-material/ViewListRounded';
import WidgetsRounded from '@mui/icons-material/WidgetsRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useState } from 'react';
import type { TextSizeStep, ThemeMode } from '../../../shared/core/theme/appearance.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { useAppearance, useAppearanceController } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { BackButton } from '../../core/widgets/ui/back_button.tsx';
import { ScreenHeader, SegmentedTrack } from '../../core/widgets/ui/components.tsx';
import { MoreStrings } from '../more/more_strings.ts';
import { LivePreview } from './appearance_previews.tsx';
import { ColourChoice, HomeCardsList, LayoutCard, PickColourDialog, Section, StyleCard } from './appearance_sections.tsx';
import { AppearanceStrings } from './appearance_strings.ts';

/**
 * Lays out the settings as titled sections and ties each control to the appearance state. Current
 * values come from useAppearance and changes go out through the controller, so the controls hold
 * no copy of a choice; the only local state is whether the colour dialog is open. The cards and
 * lists receive both the values and the controller, while the segmented tracks and the reset
 * button are handed bare controller functions. Those functions therefore have to work when called
 * without the controller in front of them.
 */
export function AppearanceScreen() {
  const a = useAppearance();
  const ctl = useAppearanceController();
  // Only the code 'ur' selects Urdu; any other value would show the English texts.
  const urdu = a.languageCode === 'ur';
  // Made anew on each render from the flag, so a language chosen at the bottom of this screen
  // shows in its own texts with the next render.
  const s = new AppearanceStrings(urdu);
  const more = new MoreStrings(urdu);
  const t = useTokens();
  // Kept here because the parts that open the dialog sit in ColourChoice, while the dialog itself
  // is rendered at the end of the screen.
  const [dialog, setDialog] = useState(false);

  // Some labels differ from the stored values. The theme value 'system' is shown with the text
  // 'auto', since the texts have no 'system' key. Text sizes appear as the letter A at 13, 15, 18
  // and 21, which says nothing when read aloud, so ariaLabel supplies the size's name. The two
  // languages are each written in their own script, so a reader can find theirs whichever one is
  // active.
  return (
    <Box data-screen="AppearanceScreen" sx={{ flex: 1, pb: '32px' }}>
      <ScreenHeader
        title={s.t('title')}
        leading={<BackButton tooltip={s.t('back')} isUrdu={urdu} fallback="/more" />}
        trailing={
          <Button onClick={ctl.reset} sx={{ fontWeight: 700 }}>
            {s.t('reset')}
          </Button>
        }
      />
      <Box sx={{ px: '16px' }}>
        <Section title={s.t('style')}>
          <Box role="radiogroup" sx={{ display: 'flex', gap: '10px' }}>
            <StyleCard a={a} ctl={ctl} style="vibrant" title={s.t('vibrant')} sub={s.t('vibrantSub')} />
            <StyleCard a={a} ctl={ctl} style="calm" title={s.t('calm')} sub={s.t('calmSub')} />
          </Box>
          <LivePreview layout={a.sellLayout} urdu={urdu} s={s} />
        </Section>
        <Section title={s.t('brandColour')}>
          <ColourChoice s={s} more={more} a={a} ctl={ctl} onPickAny={() => setDialog(true)} />
        </Section>
        <Section title={s.t('theme')}>
          <SegmentedTrack<ThemeMode>
            values={['light', 'dark', 'system']}
            selected={a.themeMode}
            label={(m) => s.t(m === 'system' ? 'auto' : m)}
            onChange={ctl.setThemeMode}
          />
        </Section>
        <Section title={s.t('textSize')}>
          <SegmentedTrack<TextSizeStep>
            values={['small', 'normal', 'large', 'extraLarge']}
            selected={a.textSize}
            label={(z) => <Box sx={{ fontSize: { small: 13, normal: 15, large: 18, extraLarge: 21 }[z] }}>A</Box>}
            ariaLabel={(z) => s.t(z)}
            onChange={ctl.setTextSize}
          />
        </Section>
        <Section title={s.t('sellLayout')}>
          <Box role="radiogroup">
            <LayoutCard a={a} ctl={ctl} layout="grid" icon={<GridViewRounded />} bold={s.t('cards')} muted={s.t('grid')} />
            <LayoutCard a={a} ctl={ctl} layout="list" icon={<ViewListRounded />} bold={s.t('fastScan')} muted={s.t('list')} />
            <LayoutCard a={a} ctl={ctl} layout="bigTiles" icon={<WidgetsRounded />} bold={s.t('oneTap')} muted={s.t('bigTiles')} />
          </Box>
        </Section>
        <Section title={s.t('homeCards')}>
          <HomeCardsList s={s} more={more} a={a} ctl={ctl} />
        </Section>
        <Section title={s.t('language')}>
          <SegmentedTrack<'en' | 'ur'>
            values={['en', 'ur']}
            selected={a.languageCode}
            label={(l) => (l === 'en' ? 'English' : 'اردو')}
            onChange={ctl.setLanguage}
          />
        </Section>
        <Box sx={{ mt: '24px', display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '6px', color: css(t.inkMuted), fontSize: sp(13) }}>
          <CheckCircleRounded sx={{ color: css(t.primary), fontSize: 18 }} />
          {s.t('instant')}
        </Box>
      </Box>
      <PickColourDialog s={s} open={dialog} onClose={() => setDialog(false)} ctl={ctl} />
    </Box>
  );
}
