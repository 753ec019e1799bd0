// The test every PDF uses to set a text right to left in the Urdu font.

const ARABIC_SCRIPT = /[\u0600-\u06FF\u0750-\u077F\uFB50-\uFDFF\uFE70-\uFEFF]/;

/** True when the text holds at least one character of the Arabic-script blocks. */
export function hasUrduText(text: string): boolean {
  return ARABIC_SCRIPT.test(text);
}
