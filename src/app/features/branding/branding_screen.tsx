// The branding screen at "/more/branding": the owner edits the shop's brand. The fourteen texts
// are a draft written together by Save (in one transaction on the host); the logo, the switches
// and the alignment are stored the moment they change; a sample bill underneath follows the draft.
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useEffect, useState } from 'react';
import { BRAND_FLAG_KEYS, BRAND_TEXT_FIELDS, BRAND_TEXT_KEYS, type BrandFlagKey, type BrandTextKey } from '../../../shared/core/branding/brand_keys.ts';
import { LogoException } from '../../../shared/core/errors/app_errors.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { BrandDoc } from '../../../shared/records/branding.ts';
import { BrandLogoView, useBrand } from '../../core/branding/brand_logo.tsx';
import { useIsUrdu } from '../../core/i18n/urdu.ts';
import { pickImageFile, toBase64 } from '../../core/outlets.ts';
import { useHost, useHostQueries, useHostQuery } from '../../core/rpc/react.tsx';
import { useAppearanceController, useSession } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useAlive } from '../../core/use_alive.ts';
import { BackButton } from '../../core/widgets/ui/back_button.tsx';
import { AppCard, EmptyState, ScreenHeader, SegmentedTrack } from '../../core/widgets/ui/components.tsx';
import { showErrorSnack, showSnack } from '../../core/widgets/ui/snack.tsx';
import { HostKeyed } from '../receipt/host_keyed.tsx';
import { BillPreview, type DraftBrand } from './bill_preview.tsx';
import { BrandingStrings } from './branding_strings.ts';

type Texts = Record<BrandTextKey, string>;

/** The stored value of each text key: the brand's field, none as "". */
export function storedTexts(b: BrandDoc): Texts {
  return Object.fromEntries(BRAND_TEXT_KEYS.map((k) => [k, b[BRAND_TEXT_FIELDS[k]] ?? ''])) as Texts;
}

/** The draft brand of the fields: trimmed texts, empty ones as none (the name as ""), the stored switches. */
export function draftOf(texts: Texts, stored: BrandDoc): DraftBrand {
  const opt = (k: BrandTextKey) => {
    const v = texts[k].trim();
    return v === '' ? null : v;
  };
  const { logo: _logo, ...flags } = stored;
  return {
    ...flags,
    name: texts.shop_name.trim(),
    tagline: opt('brand.tagline'),
    address: opt('shop_address'),
    phone: opt('shop_phone'),
    whatsapp: opt('brand.whatsapp'),
    email: opt('brand.email'),
    website: opt('brand.website'),
    social: opt('brand.social'),
    ntn: opt('brand.ntn'),
    strn: opt('brand.strn'),
    payLabel: opt('brand.pay_label'),
    payValue: opt('brand.pay_value'),
    header: opt('brand.header'),
    footer: opt('receipt_footer'),
  };
}

export function isDirty(texts: Texts, stored: BrandDoc): boolean {
  const saved = storedTexts(stored);
  return BRAND_TEXT_KEYS.some((k) => texts[k].trim() !== saved[k]);
}

function Section({ title, first = false, children }: { title: string; first?: boolean; children?: ReactNode }) {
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

function SwitchRow({ label, on, onChange }: { label: string; on: boolean; onChange: (v: boolean) => void }) {
  return (
    <ButtonBase onClick={() => onChange(!on)} sx={{ width: '100%', minHeight: 48, display: 'flex', alignItems: 'center', textAlign: 'start' }}>
      <Box sx={{ flex: 1, fontSize: sp(15) }}>{label}</Box>
      <Switch checked={on} tabIndex={-1} slotProps={{ input: { 'aria-label': label } }} />
    </ButtonBase>
  );
}

interface FieldSpec {
  key: BrandTextKey;
  label: string;
  hint?: string;
  lines?: number;
  type?: string;
  required?: boolean;
}

/** The route's screen. */
export function BrandingScreen() {
  return (
    <HostKeyed>
      <BrandingScreenBody />
    </HostKeyed>
  );
}

function BrandingScreenBody() {
  const urdu = useIsUrdu();
  const s = new BrandingStrings(urdu);
  const t = useTokens();
  const host = useHost();
  const session = useSession();
  const appearance = useAppearanceController();
  const roleQ = useHostQuery((q) => q.session.tillRole, undefined);
  const watchedBrand = useBrand();
  // The brand as read straight after our own write; the watched brand takes over when it changes.
  const [readBack, setReadBack] = useState<BrandDoc | null>(null);
  useEffect(() => {
    if (watchedBrand) setReadBack(null);
  }, [watchedBrand]);
  const storedBrand = readBack ?? watchedBrand;
  // Switches show their new state at once; the stored brand replaces these when it arrives.
  const [pendingFlags, setPendingFlags] = useState<Partial<BrandDoc>>({});
  // Texts just saved count as stored until the stored brand arrives.
  const [savedTexts, setSavedTexts] = useState<Texts | null>(null);
  useEffect(() => {
    if (!storedBrand) return;
    setPendingFlags({});
    setSavedTexts(null);
  }, [storedBrand]);
  const brand = storedBrand ? { ...storedBrand, ...pendingFlags } : undefined;
  const queryClient = useQueryClient();
  const hostQueries = useHostQueries();
  // The host's commit push refreshes the brand too; asking again after our own write does not
  // depend on that push arriving.
  const refresh = () => {
    void queryClient.invalidateQueries({ queryKey: hostQueries.branding.brand.key() });
    host.rpc.branding.brand.query().then(
      (b) => {
        if (shown.current) setReadBack(b);
      },
      () => undefined,
    );
  };
  const [texts, setTexts] = useState<Texts | null>(null);
  const [saving, setSaving] = useState(false);
  const [choosing, setChoosing] = useState(false);
  const shown = useAlive();
  // The fields are filled once, from the first brand.
  useEffect(() => {
    if (brand && texts === null) setTexts(storedTexts(brand));
  }, [brand, texts]);

  const header = <ScreenHeader title={s.title} subtitle={s.subtitle} leading={<BackButton tooltip={s.back} isUrdu={urdu} fallback="/more" />} />;
  const frame = (body: ReactNode) => (
    <Box data-screen="BrandingScreen" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', flex: 1 }}>
      {header}
      {body}
    </Box>
  );

  if (roleQ.data?.linked) return frame(<EmptyState icon={<LockRounded />} title={s.mainPhoneOnly} />);
  if (session?.role !== 'owner') return frame(<EmptyState icon={<LockRounded />} title={s.ownerOnly} message={s.signInAsOwner} />);
  if (!brand || texts === null)
    return frame(
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>,
    );

  const dirty = savedTexts ? BRAND_TEXT_KEYS.some((k) => texts[k].trim() !== savedTexts[k]) : isDirty(texts, brand);
  const draft = draftOf(texts, brand);
  const hasLogo = brand.logo !== null && brand.logo !== '';

  const save = async () => {
    if (saving) return;
    if (texts.shop_name.trim() === '') {
      showErrorSnack(s.nameRequired);
      return;
    }
    setSaving(true);
    try {
      const trimmed = Object.fromEntries(BRAND_TEXT_KEYS.map((k) => [k, texts[k].trim()])) as Texts;
      await host.rpc.branding.saveTexts.mutate(trimmed);
      refresh();
      if (!shown.current) return;
      setSavedTexts(trimmed);
      (document.activeElement as HTMLElement | null)?.blur?.();
      showSnack(s.saved);
    } catch {
      if (shown.current) showErrorSnack(s.couldNotSave);
    } finally {
      if (shown.current) setSaving(false);
    }
  };
  const flag = (key: BrandFlagKey, on: boolean) => {
    setPendingFlags((p) => ({ ...p, [BRAND_FLAG_KEYS[key]]: on }));
    host.rpc.branding.setFlag.mutate({ key, on }).then(refresh, () => showErrorSnack(s.couldNotSave));
  };
  const chooseLogo = async () => {
    if (choosing) return;
    setChoosing(true);
    try {
      const file = await pickImageFile();
      if (!file) return;
      const bytes = new Uint8Array(await file.arrayBuffer());
      if (!shown.current) return;
      await host.rpc.branding.setLogo.mutate({ picture: toBase64(bytes) });
      refresh();
    } catch (e) {
      if (shown.current) showErrorSnack(e instanceof LogoException ? e.message : s.couldNotUsePicture);
    } finally {
      if (shown.current) setChoosing(false);
    }
  };
  const takeLogoColour = async () => {
    let c: number | null = null;
    try {
      c = await host.rpc.branding.logoColor.mutate();
    } catch {
      c = null;
    }
    if (!shown.current) return;
    if (c === null) showErrorSnack(s.noStrongColour);
    else {
      appearance.setCustomAccent(c >>> 0);
      showSnack(s.colourMatches);
    }
  };

  const field = (f: FieldSpec, last = false) => (
    <TextField
      key={f.key}
      fullWidth
      margin="dense"
      label={f.required ? `${f.label} *` : f.label}
      placeholder={f.hint}
      value={texts[f.key]}
      multiline={(f.lines ?? 1) > 1}
      maxRows={f.lines ?? 1}
      type={f.type ?? 'text'}
      slotProps={{ htmlInput: { 'data-key': f.key, enterKeyHint: last ? 'done' : (f.lines ?? 1) > 1 ? 'enter' : 'next', maxLength: 500 } }}
      onChange={(e) => setTexts({ ...texts, [f.key]: e.target.value })}
    />
  );

  return frame(
    <>
      <Box sx={{ flex: 1, overflowY: 'auto', px: '16px', pb: '16px' }} onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}>
        <Section title={s.logo} first>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
            <BrandLogoView brand={brand} size={84} />
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
              <Button
                variant="outlined"
                disabled={choosing}
                startIcon={choosing ? <CircularProgress size={16} /> : <ImageRounded />}
                onClick={() => void chooseLogo()}
              >
                {hasLogo ? s.changeLogo : s.chooseLogo}
              </Button>
              {hasLogo ? (
                <Button
                  color="error"
                  startIcon={<DeleteOutlineRounded />}
                  onClick={() => void host.rpc.branding.removeLogo.mutate().then(refresh, () => undefined)}
                >
                  {s.remove}
                </Button>
              ) : null}
            </Box>
          </Box>
          <Box sx={{ mt: '8px', fontSize: sp(13), color: css(t.inkMuted) }}>{s.logoNote}</Box>
          {hasLogo ? (
            <Button sx={{ mt: '6px' }} startIcon={<PaletteRounded />} onClick={() => void takeLogoColour()}>
              {s.useLogoColour}
            </Button>
          ) : null}
        </Section>
        <Section title={s.shopDetails}>
          {field({ key: 'shop_name', label: s.name, required: true })}
          {field({ key: 'brand.tagline', label: s.tagline })}
          {field({ key: 'shop_address', label: s.address, lines: 2 })}
          {field({ key: 'shop_phone', label: s.phone, type: 'tel' })}
          {field({ key: 'brand.whatsapp', label: s.whatsapp, type: 'tel' })}
          {field({ key: 'brand.email', label: s.email, type: 'email' })}
          {field({ key: 'brand.website', label: s.website, type: 'url' })}
          {field({ key: 'brand.social', label: s.social, hint: s.socialHint })}
        </Section>
        <Section title={s.taxNumbers}>
          {field({ key: 'brand.ntn', label: s.ntn })}
          {field({ key: 'brand.strn', label: s.strn })}
        </Section>
        <Section title={s.payQr}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: css(t.inkMuted), fontSize: sp(13) }}>
            <QrCode2Rounded />
            <Box>{s.payNote}</Box>
          </Box>
          {field({ key: 'brand.pay_label', label: s.payLabel, hint: s.payLabelHint })}
          {field({ key: 'brand.pay_value', label: s.payValue, type: 'url' }, true)}
        </Section>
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
              if (v !== brand.centered) flag('brand.centered', v);
            }}
          />
          {field({ key: 'brand.header', label: s.header, hint: s.headerHint })}
          {field({ key: 'receipt_footer', label: s.footer, hint: s.footerHint, lines: 2 })}
        </Section>
        <Section title={s.preview}>
          <BillPreview brand={draft} logo={brand.logo} isUrdu={urdu} />
        </Section>
      </Box>
      <Box sx={{ p: '12px 16px', borderTop: `1px solid ${css(t.line)}`, background: css(t.surface), display: 'flex', justifyContent: 'center' }}>
        {saving ? (
          <CircularProgress size={28} />
        ) : (
          <Button variant="contained" fullWidth disabled={!dirty} onClick={() => void save()} data-save>
            {s.save}
          </Button>
        )}
      </Box>
    </>,
  );
}
