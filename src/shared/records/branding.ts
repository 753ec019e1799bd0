// The shop's brand as it crosses to the screens: the logo as standard Base64.
import type { ReceiptBrand } from '../core/printing/receipt.ts';

export type BrandDoc = Omit<ReceiptBrand, 'logo'> & { readonly logo: string | null };
