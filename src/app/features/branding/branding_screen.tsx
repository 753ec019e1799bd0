// The branding screen at "/more/branding": the owner edits the shop's brand. The fourteen texts
// are a draft written together by Save (in one transaction on the host); the logo, the switches
// and the alignment are stored the moment they change; a sample bill underneath follows the draft.
import LockRounded from '@mui/icons-material/LockRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { BRAND_TEXT_KEYS } from '../../../shared/core/branding/brand_keys.ts';
import { useIsUrdu } from '../../core/i18n/urdu.ts';
import { useSession } from '../../core/state.ts';
import { BackButton } from '../../core/widgets/ui/back_button.tsx';
import { EmptyState, ScreenHeader } from '../../core/widgets/ui/components.tsx';
import { HostKeyed } from '../receipt/host_keyed.tsx';
import { BillPreview } from './bill_preview.tsx';
import { draftOf, isDirty } from './branding_draft.ts';
import { BillDesignSection, LogoSection, SaveBar, Section, ShopTextSections } from './branding_sections.tsx';
import { BrandingStrings } from './branding_strings.ts';
import { useBranding } from './use_branding.ts';

/** The route's screen. */
export function BrandingScreen() {
  // The hooks that hold the draft, the session and the host's answers live in the body component,
  // so they run below HostKeyed in the tree and not beside it.
  return (
    <HostKeyed>
      <BrandingScreenBody />
    </HostKeyed>
  );
}

/**
 * Calls its hooks before the early returns further down, so their order is the same on each render
 * whichever branch is taken. A new hook has to go above the first return as well.
 */
function BrandingScreenBody() {
  const urdu = useIsUrdu();
  const s = new BrandingStrings(urdu);
  const session = useSession();
  const editor = useBranding(s);
  // texts is null until the first brand has filled the fields. savedTexts is set only between a
  // finished save and the arrival of the stored brand that replaces it.
  const { brand, texts, savedTexts } = editor;

  const header = <ScreenHeader title={s.title} subtitle={s.subtitle} leading={<BackButton tooltip={s.back} isUrdu={urdu} fallback="/more" />} />;
  // Shared by the refusals, the spinner and the editor, so the header with its back button stays
  // in place in all of them.
  const frame = (body: ReactNode) => (
    <Box data-screen="BrandingScreen" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', flex: 1 }}>
      {header}
      {body}
    </Box>
  );

  // While the role query has no answer linked is undefined, which falls through to the checks
  // below.
  if (editor.linked) return frame(<EmptyState icon={<LockRounded />} title={s.mainPhoneOnly} />);
  // A missing session gives undefined here, which is not 'owner', so it is refused too.
  if (session?.role !== 'owner') return frame(<EmptyState icon={<LockRounded />} title={s.ownerOnly} message={s.signInAsOwner} />);
  // Both are tested because the fields are filled by an effect that runs after the brand arrives:
  // for one render the brand is there and texts is still null.
  if (!brand || texts === null)
    return frame(
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>,
    );

  // Right after a save the brand may still hold the old texts, so the texts just saved are the
  // yardstick. With "Noor" stored and "Noor Store" saved, comparing with the brand would keep Save
  // enabled until the new brand came.
  const dirty = savedTexts ? BRAND_TEXT_KEYS.some((k) => texts[k].trim() !== savedTexts[k]) : isDirty(texts, brand);
  // A new object on each render, which is harmless because the preview compares its JSON and not
  // its identity. The draft leaves the logo out, hence the separate logo prop below.
  const draft = draftOf(texts, brand);

  // Dragging the scroll area blurs the focused field, which puts the on-screen keyboard away. The
  // save bar sits outside that area and so stays in view while the form scrolls.
  return frame(
    <>
      <Box sx={{ flex: 1, overflowY: 'auto', px: '16px', pb: '16px' }} onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}>
        <LogoSection
          s={s}
          brand={brand}
          choosing={editor.choosing}
          onChoose={() => void editor.chooseLogo()}
          onRemove={editor.removeLogo}
          onTakeColour={() => void editor.takeLogoColour()}
        />
        <ShopTextSections s={s} texts={texts} onTexts={editor.setTexts} />
        <BillDesignSection s={s} brand={brand} flag={editor.flag} texts={texts} onTexts={editor.setTexts} />
        <Section title={s.preview}>
          <BillPreview brand={draft} logo={brand.logo} isUrdu={urdu} />
        </Section>
      </Box>
      <SaveBar s={s} saving={editor.saving} dirty={dirty} onSave={() => void editor.save()} />
    </>,
  );
}
