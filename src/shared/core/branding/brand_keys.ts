// The brand's settings keys and the brand field each fills: one list for the host, which reads and
// writes them, and the branding screen, which edits them in the same order.

/** The brand's texts by settings key, in the order the branding screen edits and saves them. */
export const BRAND_TEXT_KEYS = [
  'shop_name',
  'brand.tagline',
  'shop_address',
  'shop_phone',
  'brand.whatsapp',
  'brand.email',
  'brand.website',
  'brand.social',
  'brand.ntn',
  'brand.strn',
  'brand.pay_label',
  'brand.pay_value',
  'brand.header',
  'receipt_footer',
] as const;
export type BrandTextKey = (typeof BRAND_TEXT_KEYS)[number];

export type BrandTextField =
  'name' | 'tagline' | 'address' | 'phone' | 'whatsapp' | 'email' | 'website' | 'social' | 'ntn' | 'strn' | 'payLabel' | 'payValue' | 'header' | 'footer';

/** The field of the brand each text key fills. */
export const BRAND_TEXT_FIELDS: Readonly<Record<BrandTextKey, BrandTextField>> = {
  shop_name: 'name',
  'brand.tagline': 'tagline',
  shop_address: 'address',
  shop_phone: 'phone',
  'brand.whatsapp': 'whatsapp',
  'brand.email': 'email',
  'brand.website': 'website',
  'brand.social': 'social',
  'brand.ntn': 'ntn',
  'brand.strn': 'strn',
  'brand.pay_label': 'payLabel',
  'brand.pay_value': 'payValue',
  'brand.header': 'header',
  receipt_footer: 'footer',
};

/** The seven switches by settings key, with the brand field each sets. */
export const BRAND_FLAG_KEYS = {
  'brand.show_logo': 'showLogo',
  'brand.show_tagline': 'showTagline',
  'brand.show_tax': 'showTax',
  'brand.show_pay_qr': 'showPayQr',
  'brand.show_social': 'showSocial',
  'brand.show_cashier': 'showCashier',
  'brand.centered': 'centered',
} as const;
export type BrandFlagKey = keyof typeof BRAND_FLAG_KEYS;
export type BrandFlagField = (typeof BRAND_FLAG_KEYS)[BrandFlagKey];
export const BRAND_FLAG_KEY_LIST = Object.keys(BRAND_FLAG_KEYS) as BrandFlagKey[];
