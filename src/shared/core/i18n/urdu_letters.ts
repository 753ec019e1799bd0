// Urdu words written with Arabic letters: the Windows Arabic code page has no Urdu yeh, so Excel
// and older keyboards write the Arabic yeh (ي) and kaf (ك) where an Urdu shop means ی and ک.
// Both look alike on screen; read with Urdu's own letters, the same word matches itself.

export function urduLetters(text: string): string {
  return text.replace(/\u064A/g, '\u06CC').replace(/\u0643/g, '\u06A9');
}
