// Urdu words written with Arabic letters: the Windows Arabic code page has no Urdu yeh, so Excel
// and older keyboards write the Arabic yeh (ي) and kaf (ك) where an Urdu shop means ی and ک.
// Both look alike on screen; read with Urdu's own letters, the same word matches itself. Every
// search and filter over names compares texts through `searchFold`; the host's SQL search folds its
// columns from the same list of letters.

/** Each Arabic letter form and the Urdu letter it is read as. */
export const FOLDED_LETTERS: readonly (readonly [arabic: string, urdu: string])[] = [
  ['\u064A', '\u06CC'],
  ['\u0643', '\u06A9'],
];

const ARABIC_FORMS = new RegExp(`[${FOLDED_LETTERS.map(([a]) => a).join('')}]`);
const ARABIC_FORMS_ALL = new RegExp(ARABIC_FORMS.source, 'g');
const URDU_OF = new Map(FOLDED_LETTERS);

export function urduLetters(text: string): string {
  // Most names hold neither letter: tested once, they are given back as they are.
  return ARABIC_FORMS.test(text) ? text.replace(ARABIC_FORMS_ALL, (c) => URDU_OF.get(c) ?? c) : text;
}

/** A text as every search compares it: lower case, with Arabic letter forms read as Urdu's. */
export function searchFold(text: string): string {
  return urduLetters(text.toLowerCase());
}
