// The shop name's initials for the logo view when there is no logo.

/** Up to two upper-case letters: the first letters of the first two words of the name. */
export function brandInitials(name: string): string {
  const parts = name
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '');
  if (parts.length === 0) return '';
  // Whole code points, so a letter outside the basic plane is not cut in half.
  const first = (s: string) => String.fromCodePoint(s.codePointAt(0)!);
  const text = parts.length === 1 ? first(parts[0]!) : first(parts[0]!) + first(parts[1]!);
  return text.toUpperCase();
}
