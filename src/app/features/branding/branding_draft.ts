// The shop's brand texts as the branding screen edits them: the stored value of each, the draft
// brand the sample bill draws, and whether anything typed differs from what is stored.
import { BRAND_TEXT_FIELDS, BRAND_TEXT_KEYS, type BrandTextKey } from '../../../shared/core/branding/brand_keys.ts';
import type { BrandDoc } from '../../../shared/records/branding.ts';
import type { DraftBrand } from './bill_preview.tsx';

export type Texts = Record<BrandTextKey, string>;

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
