// The choices on the appearance screen, each stored the moment it is made: the style, the brand
// colour, the sell screen's layout and the home screen's cards.
import AddRounded from '@mui/icons-material/AddRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DragIndicatorRounded from '@mui/icons-material/DragIndicatorRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Switch from '@mui/material/Switch';
import { type ReactElement, type ReactNode, useState } from 'react';
import { accentPresets } from '../../../shared/core/theme/accent.ts';
import { type Appearance, accentOf, type SellLayout, type VisualStyle } from '../../../shared/core/theme/appearance.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { tokensFor } from '../../../shared/core/theme/tokens.ts';
import type { AppearanceController } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { AppCard } from '../../core/widgets/ui/components.tsx';
import type { MoreStrings } from '../more/more_strings.ts';
import { StyleMiniature } from './appearance_previews.tsx';
import { type AppearanceStrings, pickColours } from './appearance_strings.ts';

/**
 * Provides the building blocks of the settings: titled sections, radio cards for style and layout,
 * colour swatches with a picker dialog, and the list of home cards. Each choice control derives
 * its selected look from the Appearance it is given and calls the controller on a click, so what
 * is marked changes only when a new Appearance comes down. The colour picker is split in two:
 * ColourChoice merely asks for the dialog, and its parent owns the open flag. Only the home card
 * list has state of its own, the row being dragged.
 */
export function Section({ title, children }: { title: string; children: ReactNode }) {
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

/**
 * A drawn circle with no role or handler. The card around it is the real radio button and carries
 * the role, the checked state and the click, so this must not become a second control inside it.
 */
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

/** One style as a card with its miniature, drawn in that style's tokens at the current brightness. */
export function StyleCard({ a, ctl, style, title, sub }: { a: Appearance; ctl: AppearanceController; style: VisualStyle; title: string; sub: string }) {
  const t = useTokens();
  // Compared with the stored style, so the mark moves once the controller's change comes back
  // through a.
  const on = a.style === style;
  // Replaces only the style in a copy of the current appearance, so the miniature keeps the user's
  // other choices, such as the brand colour. While 'calm' is active, the vibrant card is still
  // drawn with vibrant tokens, at the brightness now in use.
  const tk = tokensFor({ ...a, style } as Appearance, t.brightness);
  // The card's own border, background and texts use the current tokens t; only the miniature gets
  // tk. Title and subtitle are joined into one label, so a screen reader announces the card as a
  // single choice.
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
}

/**
 * The selection ring is made of two shadows, the first painted on top: 3px in the page background,
 * then 6px in ink. What shows is a 3px gap and a 3px ring. Shadows take no room in the layout, so
 * selecting a swatch does not shift its neighbours, but the row needs enough gap and padding for
 * the 6px.
 */
function Swatch({ id, fill, selected, label, onClick }: { id: string; fill: string; selected: boolean; label: string; onClick: () => void }) {
  const t = useTokens();
  return (
    <ButtonBase
      data-swatch={id}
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
}

/** The preset colours, the custom one when chosen, the button that opens the picker, and the caption naming the choice. */
export function ColourChoice(props: { s: AppearanceStrings; more: MoreStrings; a: Appearance; ctl: AppearanceController; onPickAny: () => void }) {
  const { s, more, a } = props;
  const t = useTokens();
  // Supplies the name that presetName receives next to the accent's id for the caption.
  const accent = accentOf(a);
  // Presets store their id on a click. The custom swatch appears only when the id is 'custom' and
  // a colour is set, so it disappears once a preset is chosen; clicking it reopens the picker
  // instead of storing anything. Preset swatches show a gradient in a vibrant style and the flat
  // light primary otherwise.
  return (
    <>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', p: '4px' }}>
        {accentPresets.map((p) => (
          <Swatch
            key={p.id}
            id={p.id}
            fill={t.vibrant ? `linear-gradient(135deg, ${css(p.lightPrimary)}, ${css(p.gradientEnd)})` : css(p.lightPrimary)}
            selected={a.accentId === p.id}
            label={more.presetName(p.id, p.name)}
            onClick={() => props.ctl.setAccent(p.id)}
          />
        ))}
        {a.accentId === 'custom' && a.customAccent !== null ? (
          <Swatch key="custom" id="custom" fill={css(a.customAccent)} selected label={s.t('customColour')} onClick={props.onPickAny} />
        ) : null}
        <ButtonBase
          aria-label={s.t('pickAny')}
          data-swatch="pick"
          onClick={props.onPickAny}
          sx={{ width: 44, height: 44, borderRadius: '50%', border: `1.5px dashed ${css(t.inkMuted)}`, color: css(t.inkMuted) }}
        >
          <AddRounded />
        </ButtonBase>
      </Box>
      <Box data-colour-caption sx={{ mt: '8px', fontSize: sp(13), color: css(t.inkMuted) }}>
        {more.colourCaption(more.presetName(a.accentId, accent.name))}
      </Box>
    </>
  );
}

/** Any colour of a fixed set; choosing one closes the dialog and stores it as the custom colour. */
export function PickColourDialog({ s, open, onClose, ctl }: { s: AppearanceStrings; open: boolean; onClose: () => void; ctl: AppearanceController }) {
  // Cancel, Escape and a click outside all end in onClose alone, which leaves the stored colour as
  // it was.
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle>{s.t('pickAny')}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 300, maxWidth: '100%', display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
          {pickColours.map((c) => {
            // The colours carry alpha in their top byte, which the mask removes before formatting:
            // 0xfff44336 becomes #F44336. The padding restores leading zeros that toString drops,
            // so 0xff004d40 gives 4d40, then #004D40. The same text serves as background and as
            // label.
            const hex = `#${(c & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
            return (
              <ButtonBase
                key={c}
                aria-label={hex}
                onClick={() => {
                  // Closing goes through the parent's flag. The controller then receives the whole
                  // number including alpha, not the shortened hex text.
                  onClose();
                  ctl.setCustomAccent(c);
                }}
                sx={{ width: 44, height: 44, borderRadius: '50%', background: hex }}
              />
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{s.t('cancel')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Works like StyleCard, but as a full-width row with an icon in place of the miniature. Its parent
 * supplies the radiogroup that joins the cards into one choice.
 */
export function LayoutCard(props: { a: Appearance; ctl: AppearanceController; layout: SellLayout; icon: ReactElement; bold: string; muted: string }) {
  const { layout, bold, muted } = props;
  const t = useTokens();
  // Exactly one card is on as long as each layout value is given to one card.
  const on = props.a.sellLayout === layout;
  return (
    <ButtonBase
      data-layout={layout}
      role="radio"
      aria-checked={on}
      aria-label={`${bold}, ${muted}`}
      onClick={() => props.ctl.setSellLayout(layout)}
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
      <Box sx={{ color: css(t.primary), display: 'flex' }}>{props.icon}</Box>
      <Box>
        <Box sx={{ fontWeight: 700, color: css(t.ink) }}>{bold}</Box>
        <Box sx={{ fontSize: sp(12), color: css(t.inkMuted) }}>{muted}</Box>
      </Box>
    </ButtonBase>
  );
}

/** The home screen's cards in their order, each with its switch; a card is dragged by its handle to another place. */
export function HomeCardsList({ s, more, a, ctl }: { s: AppearanceStrings; more: MoreStrings; a: Appearance; ctl: AppearanceController }) {
  const t = useTokens();
  // Index of the row whose handle started the drag, or null when none did. It refers to positions
  // in a.homeCards as now rendered.
  const [dragFrom, setDragFrom] = useState<number | null>(null);
  // Only the handle is draggable, but the whole row accepts a drop. Cancelling dragover is what
  // permits this: by default a browser refuses the drop and onDrop would not fire.
  return (
    <>
      <AppCard padding={0}>
        {a.homeCards.map((c, i) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: a card may be listed twice; its place is its identity
            key={`${c.card}-${i}`}
            data-home-card={c.card}
            onDragOver={(e) => e.preventDefault()}
            onDrop={() => {
              // Dropping a row on itself does nothing, nor does a drop that no handle here
              // started. Moving down passes the place just after the target row, moving up the
              // target's own place: from 0 onto 2 calls reorderHomeCards(0, 3), from 2 onto 0
              // calls reorderHomeCards(2, 0).
              if (dragFrom !== null && dragFrom !== i) ctl.reorderHomeCards(dragFrom, dragFrom < i ? i + 1 : i);
              // Cleared after every drop on a row, so a later drop of something foreign cannot
              // move the previous card again.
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
    </>
  );
}
