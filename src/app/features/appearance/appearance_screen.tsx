// The appearance screen at "/more/appearance": every choice is stored at once and the whole app
// follows; there is no save button.
import AddRounded from '@mui/icons-material/AddRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DragIndicatorRounded from '@mui/icons-material/DragIndicatorRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import KeyboardArrowRightRounded from '@mui/icons-material/KeyboardArrowRightRounded';
import LocalOfferRounded from '@mui/icons-material/LocalOfferRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import ViewListRounded from '@mui/icons-material/ViewListRounded';
import WidgetsRounded from '@mui/icons-material/WidgetsRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Switch from '@mui/material/Switch';
import { type ReactElement, useState } from 'react';
import { Money } from '../../../shared/core/money/money.ts';
import { accentPresets } from '../../../shared/core/theme/accent.ts';
import { type Appearance, accentOf, type SellLayout, type TextSizeStep, type ThemeMode, type VisualStyle } from '../../../shared/core/theme/appearance.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { type AppTokens, tint, tintSoft, tokensFor } from '../../../shared/core/theme/tokens.ts';
import { useAppearance, useAppearanceController } from '../../core/state.ts';
import { heroBackground, useTokens } from '../../core/theme/app_theme.ts';
import { headingFamily, sp, urduFallback } from '../../core/theme/fonts.ts';
import { BackButton } from '../../core/widgets/ui/back_button.tsx';
import { AppCard, ScreenHeader, SegmentedTrack } from '../../core/widgets/ui/components.tsx';
import { MoreStrings } from '../more/more_strings.ts';
import { AppearanceStrings, pickColours, samples } from './appearance_strings.ts';

const TOTAL = 'Rs 2,970';

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  const t = useTokens();
  return (
    <Box sx={{ mt: '22px' }}>
      <Box component="h2" sx={{ m: 0, mb: '10px', fontSize: sp(16), fontWeight: 700, color: css(t.ink) }}>
        {title}
      </Box>
      {children}
    </Box>
  );
}

function Radio({ on }: { on: boolean }) {
  const t = useTokens();
  return (
    <Box
      sx={{
        width: 18,
        height: 18,
        flex: 'none',
        borderRadius: '50%',
        boxSizing: 'border-box',
        border: `2px solid ${css(on ? t.primary : t.inkMuted)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {on ? <Box sx={{ width: 8, height: 8, borderRadius: '50%', background: css(t.primary) }} /> : null}
    </Box>
  );
}

/** A miniature of the app drawn with the tokens of one style. */
function StyleMiniature({ tk }: { tk: AppTokens }) {
  const shortcut = (icon: ReactElement, i: number) => (
    <Box
      sx={{
        flex: 1,
        height: 34,
        borderRadius: '8px',
        background: css(tk.surface),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        '& svg': { fontSize: 16 },
      }}
    >
      {tk.vibrant ? (
        <Box
          sx={{
            width: 22,
            height: 22,
            borderRadius: '6px',
            background: css(tintSoft(tk, i)),
            color: css(tint(tk, i)),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {icon}
        </Box>
      ) : (
        <Box sx={{ color: css(tk.primary), display: 'flex' }}>{icon}</Box>
      )}
    </Box>
  );
  return (
    <Box
      sx={{
        height: 120,
        borderRadius: '12px',
        background: css(tk.bg),
        p: '10px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
      }}
    >
      <Box sx={{ display: 'flex', gap: '6px' }}>
        {shortcut(<MenuBookRounded />, 0)}
        {shortcut(<LocalOfferRounded />, 1)}
        {shortcut(<Inventory2Rounded />, 2)}
      </Box>
      <Box
        sx={{
          flex: 1,
          borderRadius: '10px',
          background: heroBackground(tk),
          display: 'flex',
          alignItems: 'center',
          px: '10px',
          justifyContent: 'space-between',
        }}
      >
        <Box dir="ltr" sx={{ color: css(tk.onHero), fontFamily: headingFamily, fontWeight: 700, fontSize: sp(15) }}>
          {Money.format(297_000)}
        </Box>
        <Box
          sx={{
            width: 26,
            height: 22,
            borderRadius: '7px',
            background: css(tk.heroAction),
            color: css(tk.onHeroAction),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <KeyboardArrowRightRounded sx={{ fontSize: 16 }} />
        </Box>
      </Box>
    </Box>
  );
}

function LivePreview({ layout, urdu, s }: { layout: SellLayout; urdu: boolean; s: AppearanceStrings }) {
  const t = useTokens();
  const name = (i: number) => (urdu ? samples[i]![1] : samples[i]![0]);
  const badge = (q: number) => (
    <Box
      sx={{
        width: 22,
        height: 22,
        borderRadius: '50%',
        background: css(t.primary),
        color: css(t.onPrimary),
        fontSize: sp(12),
        fontWeight: 700,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {q}
    </Box>
  );
  const price = (p: number) => (
    <Box dir="ltr" component="span" sx={{ color: css(t.primary), fontWeight: 700, fontSize: sp(13) }}>
      {Money.format(p)}
    </Box>
  );
  let body: ReactElement;
  if (layout === 'list')
    body = (
      <Box sx={{ border: `1px solid ${css(t.line)}`, borderRadius: '12px', background: css(t.surface) }}>
        {samples.map(([, , p, q], i) => (
          <Box
            key={p}
            sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '10px', py: '7px', borderTop: i ? `1px solid ${css(t.lineSoft)}` : 'none' }}
          >
            <Box sx={{ flex: 1, fontSize: sp(13), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: css(t.ink) }}>{name(i)}</Box>
            {price(p)}
            {q > 0 ? badge(q) : <Box sx={{ width: 22 }} />}
          </Box>
        ))}
      </Box>
    );
  else
    body = (
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '8px' }}>
        {samples.map(([, , p, q], i) => {
          const big = layout === 'bigTiles';
          const inCart = q > 0;
          return (
            <Box
              key={p}
              sx={{
                borderRadius: '12px',
                p: '8px',
                minHeight: 56,
                background: css(big && inCart ? t.primary : t.surface),
                border: inCart && !big ? `1.5px solid ${css(t.primary)}` : `1px solid ${css(t.line)}`,
                color: css(big && inCart ? t.onPrimary : t.ink),
                textAlign: big ? 'center' : 'start',
              }}
            >
              <Box sx={{ fontSize: sp(13), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{name(i)}</Box>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', justifyContent: big ? 'center' : 'space-between', mt: '4px' }}>
                {big && inCart ? (
                  <Box dir="ltr" component="span" sx={{ fontWeight: 700, fontSize: sp(13) }}>
                    {Money.format(p)}
                  </Box>
                ) : (
                  price(p)
                )}
                {!big && inCart ? badge(q) : null}
              </Box>
            </Box>
          );
        })}
      </Box>
    );
  return (
    <Box
      aria-hidden
      data-preview={layout}
      sx={{
        pointerEvents: 'none',
        mt: '16px',
        height: 290,
        borderRadius: '22px',
        background: css(t.bg),
        border: `1px solid ${css(t.line)}`,
        p: '12px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
        <Box sx={{ fontWeight: 700, fontFamily: urdu ? urduFallback : headingFamily, color: css(t.ink) }}>{s.t('newSale')}</Box>
        <Box sx={{ fontSize: sp(11), color: css(t.inkMuted) }}>{s.t('livePreview')}</Box>
      </Box>
      <Box sx={{ flex: 1, overflow: 'hidden' }}>{body}</Box>
      <Box
        sx={{
          height: 52,
          flex: 'none',
          borderRadius: '14px',
          background: heroBackground(t),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          px: '14px',
        }}
      >
        <Box dir="ltr" sx={{ color: css(t.onHero), fontWeight: 700, fontFamily: headingFamily }}>
          {TOTAL}
        </Box>
        <Box sx={{ px: '14px', py: '6px', borderRadius: '10px', background: css(t.heroAction), color: css(t.onHeroAction), fontWeight: 700, fontSize: sp(14) }}>
          {s.t('charge')}
        </Box>
      </Box>
    </Box>
  );
}

export function AppearanceScreen() {
  const a = useAppearance();
  const ctl = useAppearanceController();
  const urdu = a.languageCode === 'ur';
  const s = new AppearanceStrings(urdu);
  const more = new MoreStrings(urdu);
  const t = useTokens();
  const [dialog, setDialog] = useState(false);
  const [dragFrom, setDragFrom] = useState<number | null>(null);

  const styleCard = (style: VisualStyle, title: string, sub: string) => {
    const on = a.style === style;
    const tk = tokensFor({ ...a, style } as Appearance, t.brightness);
    return (
      <ButtonBase
        data-style={style}
        role="radio"
        aria-checked={on}
        aria-label={`${title}, ${sub}`}
        onClick={() => ctl.setStyle(style)}
        sx={{
          flex: 1,
          display: 'block',
          textAlign: 'start',
          borderRadius: '16px',
          p: '8px',
          border: `2px solid ${css(on ? t.primary : t.line)}`,
          background: css(t.surface),
        }}
      >
        <StyleMiniature tk={tk} />
        <Box sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start', mt: '8px' }}>
          <Radio on={on} />
          <Box>
            <Box sx={{ fontWeight: 700, color: css(t.ink) }}>{title}</Box>
            <Box sx={{ fontSize: sp(12), color: css(t.inkMuted) }}>{sub}</Box>
          </Box>
        </Box>
      </ButtonBase>
    );
  };

  const swatch = (key: string, fill: string, selected: boolean, label: string, onClick: () => void) => (
    <ButtonBase
      key={key}
      data-swatch={key}
      aria-label={label}
      aria-pressed={selected}
      onClick={onClick}
      sx={{
        width: 44,
        height: 44,
        borderRadius: '50%',
        background: fill,
        boxShadow: selected ? `0 0 0 3px ${css(t.bg)}, 0 0 0 6px ${css(t.ink)}` : 'none',
        color: '#fff',
      }}
    >
      {selected ? <CheckRounded /> : null}
    </ButtonBase>
  );

  const layoutCard = (layout: SellLayout, icon: ReactElement, bold: string, muted: string) => {
    const on = a.sellLayout === layout;
    return (
      <ButtonBase
        key={layout}
        data-layout={layout}
        role="radio"
        aria-checked={on}
        aria-label={`${bold}, ${muted}`}
        onClick={() => ctl.setSellLayout(layout)}
        sx={{
          display: 'flex',
          width: '100%',
          justifyContent: 'flex-start',
          gap: '12px',
          p: '12px',
          mb: '8px',
          borderRadius: '14px',
          border: `2px solid ${css(on ? t.primary : t.line)}`,
          background: css(t.surface),
          textAlign: 'start',
        }}
      >
        <Radio on={on} />
        <Box sx={{ color: css(t.primary), display: 'flex' }}>{icon}</Box>
        <Box>
          <Box sx={{ fontWeight: 700, color: css(t.ink) }}>{bold}</Box>
          <Box sx={{ fontSize: sp(12), color: css(t.inkMuted) }}>{muted}</Box>
        </Box>
      </ButtonBase>
    );
  };

  const accent = accentOf(a);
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
            {styleCard('vibrant', s.t('vibrant'), s.t('vibrantSub'))}
            {styleCard('calm', s.t('calm'), s.t('calmSub'))}
          </Box>
          <LivePreview layout={a.sellLayout} urdu={urdu} s={s} />
        </Section>
        <Section title={s.t('brandColour')}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', p: '4px' }}>
            {accentPresets.map((p) =>
              swatch(
                p.id,
                t.vibrant ? `linear-gradient(135deg, ${css(p.lightPrimary)}, ${css(p.gradientEnd)})` : css(p.lightPrimary),
                a.accentId === p.id,
                more.presetName(p.id, p.name),
                () => ctl.setAccent(p.id),
              ),
            )}
            {a.accentId === 'custom' && a.customAccent !== null
              ? swatch('custom', css(a.customAccent), true, s.t('customColour'), () => setDialog(true))
              : null}
            <ButtonBase
              aria-label={s.t('pickAny')}
              data-swatch="pick"
              onClick={() => setDialog(true)}
              sx={{ width: 44, height: 44, borderRadius: '50%', border: `1.5px dashed ${css(t.inkMuted)}`, color: css(t.inkMuted) }}
            >
              <AddRounded />
            </ButtonBase>
          </Box>
          <Box data-colour-caption sx={{ mt: '8px', fontSize: sp(13), color: css(t.inkMuted) }}>
            {more.colourCaption(more.presetName(a.accentId, accent.name))}
          </Box>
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
            {layoutCard('grid', <GridViewRounded />, s.t('cards'), s.t('grid'))}
            {layoutCard('list', <ViewListRounded />, s.t('fastScan'), s.t('list'))}
            {layoutCard('bigTiles', <WidgetsRounded />, s.t('oneTap'), s.t('bigTiles'))}
          </Box>
        </Section>
        <Section title={s.t('homeCards')}>
          <AppCard padding={0}>
            {a.homeCards.map((c, i) => (
              <Box
                // biome-ignore lint/suspicious/noArrayIndexKey: a card may be listed twice; its place is its identity
                key={`${c.card}-${i}`}
                data-home-card={c.card}
                onDragOver={(e) => e.preventDefault()}
                onDrop={() => {
                  if (dragFrom !== null && dragFrom !== i) ctl.reorderHomeCards(dragFrom, dragFrom < i ? i + 1 : i);
                  setDragFrom(null);
                }}
                sx={{ display: 'flex', alignItems: 'center', gap: '8px', minHeight: 48, px: '8px', borderTop: i ? `1px solid ${css(t.lineSoft)}` : 'none' }}
              >
                <Box draggable title={s.t('dragTooltip')} onDragStart={() => setDragFrom(i)} sx={{ cursor: 'grab', color: css(t.inkMuted), display: 'flex' }}>
                  <DragIndicatorRounded />
                </Box>
                <Box sx={{ flex: 1, color: css(t.ink) }}>{more.homeCardName(c.card)}</Box>
                <Switch checked={c.visible} onChange={() => ctl.toggleHomeCard(c.card)} slotProps={{ input: { 'aria-label': more.homeCardName(c.card) } }} />
              </Box>
            ))}
          </AppCard>
          <Box sx={{ mt: '6px', fontSize: sp(12), color: css(t.inkMuted) }}>{s.t('dragHint')}</Box>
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
      <Dialog open={dialog} onClose={() => setDialog(false)}>
        <DialogTitle>{s.t('pickAny')}</DialogTitle>
        <DialogContent>
          <Box sx={{ width: 300, maxWidth: '100%', display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
            {pickColours.map((c) => {
              const hex = `#${(c & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
              return (
                <ButtonBase
                  key={c}
                  aria-label={hex}
                  onClick={() => {
                    setDialog(false);
                    ctl.setCustomAccent(c);
                  }}
                  sx={{ width: 44, height: 44, borderRadius: '50%', background: hex }}
                />
              );
            })}
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialog(false)}>{s.t('cancel')}</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
