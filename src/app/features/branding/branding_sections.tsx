// The sections of the branding screen: the logo, the shop's details, tax numbers and payment QR,
// the bill's switches and alignment, and the bar with Save.
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import type { BrandFlagKey, BrandTextKey } from '../../../shared/core/branding/brand_keys.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { BrandDoc } from '../../../shared/records/branding.ts';
import { BrandLogoView } from '../../core/branding/brand_logo.tsx';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { AppCard, SegmentedTrack } from '../../core/widgets/ui/components.tsx';
import type { Texts } from './branding_draft.ts';
import type { BrandingStrings } from './branding_strings.ts';

/**
 * The first section of the screen takes a 4px top margin in place of 22px, as no section stands
 * above it to be kept apart from.
 */
export function Section({ title, first = false, children }: { title: string; first?: boolean; children?: ReactNode }) {
  const t = useTokens();
  return (
    <Box>
      <Box component="h2" sx={{ m: 0, mt: first ? '4px' : '22px', mb: '10px', fontSize: sp(16), fontWeight: 700, color: css(t.ink) }}>
        {title}
      </Box>
      {children}
    </Box>
  );
}

/**
 * The whole row is the button. The Switch has no handler of its own: a tap on it bubbles up to the
 * row, which asks for the opposite of on. Giving the Switch an onChange as well would report one
 * tap twice. Its tabIndex of -1 leaves one keyboard stop per row, and on comes from the caller, so
 * the row keeps no state.
 */
function SwitchRow({ label, on, onChange }: { label: string; on: boolean; onChange: (v: boolean) => void }) {
  return (
    <ButtonBase onClick={() => onChange(!on)} sx={{ width: '100%', minHeight: 48, display: 'flex', alignItems: 'center', textAlign: 'start' }}>
      <Box sx={{ flex: 1, fontSize: sp(15) }}>{label}</Box>
      <Switch checked={on} tabIndex={-1} slotProps={{ input: { 'aria-label': label } }} />
    </ButtonBase>
  );
}

/**
 * Describes one input for BrandField; what is left out falls back to a plain one-line text field.
 */
interface FieldSpec {
  /**
   * Names the entry of Texts that the field reads and writes, and is also put on the input as
   * data-key.
   */
  key: BrandTextKey;
  label: string;
  /**
   * Shown as the placeholder only, so it never becomes part of the text.
   */
  hint?: string;
  /**
   * Above 1 the field becomes multi-line and grows to at most this many rows; the address uses 2.
   */
  lines?: number;
  type?: string;
  /**
   * Only adds " *" to the label. The refusal of an empty shop name happens in save of useBranding.
   */
  required?: boolean;
}

/** The texts being typed and how to change them. */
interface TextsProps {
  /**
   * Holds all the texts and not just the one a field shows, because each change hands back a full
   * record.
   */
  texts: Texts;
  /**
   * Replaces the whole record, so a caller must pass the untouched keys along too.
   */
  onTexts: (texts: Texts) => void;
}

/** A field of the draft; the last field's key says "done", others "next" (a multi-line one "enter"). */
function BrandField({ f, last = false, texts, onTexts }: TextsProps & { f: FieldSpec; last?: boolean }) {
  return (
    <TextField
      fullWidth
      margin="dense"
      label={f.required ? `${f.label} *` : f.label}
      placeholder={f.hint}
      value={texts[f.key]}
      multiline={(f.lines ?? 1) > 1}
      maxRows={f.lines ?? 1}
      type={f.type ?? 'text'}
      slotProps={{ htmlInput: { 'data-key': f.key, enterKeyHint: last ? 'done' : (f.lines ?? 1) > 1 ? 'enter' : 'next', maxLength: 500 } }}
      onChange={(e) => onTexts({ ...texts, [f.key]: e.target.value })}
    />
  );
}

/**
 * Holds no state: the actions belong to useBranding, and the picture changes once a new brand
 * comes down through the props.
 */
export function LogoSection(props: {
  s: BrandingStrings;
  brand: BrandDoc;
  /**
   * True from the opening of the file picker until the logo is stored or the attempt ends, which
   * also covers a cancelled pick. It blocks a second pick meanwhile.
   */
  choosing: boolean;
  onChoose: () => void;
  onRemove: () => void;
  onTakeColour: () => void;
}) {
  const { s, brand, choosing } = props;
  const t = useTokens();
  // Null and the empty string both count as no logo. This one test picks the button's label and
  // decides whether Remove and the colour button are there, since both need a stored picture to
  // work on.
  const hasLogo = brand.logo !== null && brand.logo !== '';
  return (
    <Section title={s.logo} first>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
        <BrandLogoView brand={brand} size={84} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <Button variant="outlined" disabled={choosing} startIcon={choosing ? <CircularProgress size={16} /> : <ImageRounded />} onClick={props.onChoose}>
            {hasLogo ? s.changeLogo : s.chooseLogo}
          </Button>
          {hasLogo ? (
            <Button color="error" startIcon={<DeleteOutlineRounded />} onClick={props.onRemove}>
              {s.remove}
            </Button>
          ) : null}
        </Box>
      </Box>
      <Box sx={{ mt: '8px', fontSize: sp(13), color: css(t.inkMuted) }}>{s.logoNote}</Box>
      {hasLogo ? (
        <Button sx={{ mt: '6px' }} startIcon={<PaletteRounded />} onClick={props.onTakeColour}>
          {s.useLogoColour}
        </Button>
      ) : null}
    </Section>
  );
}

/** The shop's name and contacts, its tax numbers, and the payment QR's label and link. */
export function ShopTextSections({ s, ...tp }: TextsProps & { s: BrandingStrings }) {
  // tp carries texts and onTexts unchanged to each field, so all of them edit the same draft. The
  // header and footer texts are edited in BillDesignSection but belong to that draft too, and one
  // Save writes them together.
  const t = useTokens();
  return (
    <>
      <Section title={s.shopDetails}>
        <BrandField {...tp} f={{ key: 'shop_name', label: s.name, required: true }} />
        <BrandField {...tp} f={{ key: 'brand.tagline', label: s.tagline }} />
        <BrandField {...tp} f={{ key: 'shop_address', label: s.address, lines: 2 }} />
        <BrandField {...tp} f={{ key: 'shop_phone', label: s.phone, type: 'tel' }} />
        <BrandField {...tp} f={{ key: 'brand.whatsapp', label: s.whatsapp, type: 'tel' }} />
        <BrandField {...tp} f={{ key: 'brand.email', label: s.email, type: 'email' }} />
        <BrandField {...tp} f={{ key: 'brand.website', label: s.website, type: 'url' }} />
        <BrandField {...tp} f={{ key: 'brand.social', label: s.social, hint: s.socialHint }} />
      </Section>
      <Section title={s.taxNumbers}>
        <BrandField {...tp} f={{ key: 'brand.ntn', label: s.ntn }} />
        <BrandField {...tp} f={{ key: 'brand.strn', label: s.strn }} />
      </Section>
      <Section title={s.payQr}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: css(t.inkMuted), fontSize: sp(13) }}>
          <QrCode2Rounded />
          <Box>{s.payNote}</Box>
        </Box>
        <BrandField {...tp} f={{ key: 'brand.pay_label', label: s.payLabel, hint: s.payLabelHint }} />
        <BrandField {...tp} f={{ key: 'brand.pay_value', label: s.payValue, type: 'url' }} last />
      </Section>
    </>
  );
}

/** What the bill shows, stored as each switch changes, its alignment, and its header and footer texts. */
export function BillDesignSection({
  s,
  brand,
  flag,
  ...tp
}: TextsProps & { s: BrandingStrings; brand: BrandDoc; flag: (key: BrandFlagKey, on: boolean) => void }) {
  // Two ways of storing meet here. The switches and the alignment call flag, which writes to the
  // host straight away, while the header and footer fields only change the draft and wait for
  // Save. The brand passed in already has the pending switches laid over it, so a row flips before
  // the host has answered.
  return (
    <Section title={s.billDesign}>
      <AppCard>
        <SwitchRow label={s.showLogo} on={brand.showLogo} onChange={(v) => flag('brand.show_logo', v)} />
        <SwitchRow label={s.showTagline} on={brand.showTagline} onChange={(v) => flag('brand.show_tagline', v)} />
        <SwitchRow label={s.showTax} on={brand.showTax} onChange={(v) => flag('brand.show_tax', v)} />
        <SwitchRow label={s.showPayQr} on={brand.showPayQr} onChange={(v) => flag('brand.show_pay_qr', v)} />
        <SwitchRow label={s.showSocial} on={brand.showSocial} onChange={(v) => flag('brand.show_social', v)} />
        <SwitchRow label={s.showCashier} on={brand.showCashier} onChange={(v) => flag('brand.show_cashier', v)} />
      </AppCard>
      <Box sx={{ mt: '12px', mb: '6px', fontSize: sp(14), fontWeight: 600 }}>{s.alignment}</Box>
      <SegmentedTrack
        values={[true, false]}
        selected={brand.centered}
        label={(v) => (v ? s.centred : s.left)}
        onChange={(v) => {
          // Picking the side that is already selected would otherwise send the host a write that
          // changes nothing.
          if (v !== brand.centered) flag('brand.centered', v);
        }}
      />
      <BrandField {...tp} f={{ key: 'brand.header', label: s.header, hint: s.headerHint }} />
      <BrandField {...tp} f={{ key: 'receipt_footer', label: s.footer, hint: s.footerHint, lines: 2 }} />
    </Section>
  );
}

/** Save, enabled while a text differs from the stored one; a spinner while saving. */
export function SaveBar({ s, saving, dirty, onSave }: { s: BrandingStrings; saving: boolean; dirty: boolean; onSave: () => void }) {
  // The spinner takes the button's place, so there is nothing to press twice during a save. An
  // emptied shop name still counts as a change and leaves the button enabled; save then answers
  // with the message that the name is required.
  const t = useTokens();
  return (
    <Box sx={{ p: '12px 16px', borderTop: `1px solid ${css(t.line)}`, background: css(t.surface), display: 'flex', justifyContent: 'center' }}>
      {saving ? (
        <CircularProgress size={28} />
      ) : (
        <Button variant="contained" fullWidth disabled={!dirty} onClick={onSave} data-save>
          {s.save}
        </Button>
      )}
    </Box>
  );
}
