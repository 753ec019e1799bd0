// What the branding screen holds: the stored brand (read back after our own writes, with switches
// shown at once while they are stored), the texts being typed, and the actions that store the
// texts, a switch, the logo or the logo's colour.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { BRAND_FLAG_KEYS, BRAND_TEXT_KEYS, type BrandFlagKey } from '../../../shared/core/branding/brand_keys.ts';
import { LogoException } from '../../../shared/core/errors/app_errors.ts';
import type { BrandDoc } from '../../../shared/records/branding.ts';
import { useBrand } from '../../core/branding/brand_logo.tsx';
import { pickImageFile, toBase64 } from '../../core/outlets.ts';
import { useHost, useHostQueries, useHostQuery } from '../../core/rpc/react.tsx';
import { useAppearanceController } from '../../core/state.ts';
import { useAlive } from '../../core/use_alive.ts';
import { showErrorSnack, showSnack } from '../../core/widgets/ui/snack.tsx';
import { storedTexts, type Texts } from './branding_draft.ts';
import type { BrandingStrings } from './branding_strings.ts';

export function useBranding(s: BrandingStrings) {
  const host = useHost();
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

  const save = async () => {
    if (saving || texts === null) return;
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
  const removeLogo = () => void host.rpc.branding.removeLogo.mutate().then(refresh, () => undefined);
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

  return { linked: roleQ.data?.linked, brand, texts, setTexts, savedTexts, saving, choosing, save, flag, chooseLogo, removeLogo, takeLogoColour };
}
