export { ean13CheckDigit, internalEan13, isValidEan13, PRODUCT_ID_TOO_LARGE } from './ean13.ts';
export { mayBeScaleLabel, parseScaleBarcode, type ScaleMode, type ScaleRead, ScaleSettings } from './scale.ts';
