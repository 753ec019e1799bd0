// The brand's text keys as the branding screen edits them, in save order, with the brand field
// each fills. The host holds the same list; the types below keep the two in step.
import type { BrandTextField, BrandTextKey } from '../../../host/core/branding/brand.ts';

export type { BrandTextKey };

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
] as const satisfies readonly BrandTextKey[];

export const BRAND_TEXT_FIELDS = {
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
} as const satisfies Record<BrandTextKey, BrandTextField>;
