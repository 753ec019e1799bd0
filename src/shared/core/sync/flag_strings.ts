// The owner's words, in English and Urdu, for what the main till applied from a linked till
// without being able to check it: "Counter 2, bill 1000004: 100 % discount, approved on that phone".
import { formatQty, LRI, Money, PDI } from '../money/index.ts';

/** One thing noted of an applied op, as the host keeps it; amounts in paisa. */
export type FlagNoteView =
  | { readonly k: 'discount'; readonly pct: number }
  | { readonly k: 'udhaar'; readonly amount: number }
  | { readonly k: 'overLimit'; readonly amount: number }
  | { readonly k: 'limit'; readonly limit: number; readonly balance: number }
  | { readonly k: 'price'; readonly name: string; readonly sold: number; readonly list: number; readonly edited: boolean }
  | { readonly k: 'offers'; readonly sent: number; readonly here: number }
  | { readonly k: 'free'; readonly name: string; readonly sold: number }
  | { readonly k: 'points'; readonly used: number; readonly paisa: number; readonly here: number }
  | { readonly k: 'pointsOff'; readonly used: number }
  | { readonly k: 'pointsMin'; readonly used: number; readonly min: number }
  | { readonly k: 'pointsHeld'; readonly used: number; readonly held: number }
  | { readonly k: 'stock'; readonly name: string; readonly qty: number; readonly left: number }
  | { readonly k: 'late'; readonly days: number }
  | { readonly k: 'overpaid'; readonly amount: number; readonly owed: number }
  | { readonly k: 'opening'; readonly name: string; readonly amount: number }
  | { readonly k: 'count'; readonly counted: number; readonly expected: number };

/** Opens a run whose direction its first strong letter decides (FIRST STRONG ISOLATE). */
const FSI = '\u2068';
/**
 * Formats paisa and, in Urdu, wraps the result in a left-to-right isolate, so that Rs, digits and
 * commas keep their order inside a right-to-left sentence. PDI has to close what LRI opens, or the
 * rest of the line would fall inside the isolate.
 */
const rs = (paisa: number, ur: boolean) => (ur ? `${LRI}${Money.format(paisa)}${PDI}` : Money.format(paisa));
/**
 * The same wrapping for text that is already formatted. It takes a string, so callers turn a count
 * into text first.
 */
const iso = (t: string, ur: boolean) => (ur ? `${LRI}${t}${PDI}` : t);

/** One note in words. */
export function flagNoteText(n: FlagNoteView, ur: boolean): string {
  // There is no default: under strict type checking a new kind in FlagNoteView without a case here
  // fails to compile, since the function must return a string. Whole sentences are kept per
  // language because the word order differs.
  switch (n.k) {
    // The percent sign sits inside the isolate with the number, so 100 % stays in that order in
    // the Urdu line.
    case 'discount':
      return ur ? `${iso(`${n.pct} %`, ur)} رعایت، اُس فون پر منظور` : `${n.pct} % discount, approved on that phone`;
    case 'udhaar':
      return ur ? `${rs(n.amount, ur)} ادھار، اُس فون پر منظور` : `${Money.format(n.amount)} on udhaar, approved on that phone`;
    case 'overLimit':
      return ur ? 'ادھار کی حد سے زیادہ، اُس فون پر منظور' : 'past the credit limit, approved on that phone';
    case 'limit':
      return ur
        ? `ادھار کی حد ${rs(n.limit, ur)} سے زیادہ (اب بقایا ${rs(n.balance, ur)})، اُس فون پر آف لائن`
        : `past the credit limit of ${Money.format(n.limit)} (now owes ${Money.format(n.balance)}), passed on that phone while offline`;
    case 'price':
      // An edited price is set against the item's own price; an unedited one is told as an old
      // price. With sold 30_000 and list 32_000 that reads Rs 300 then, Rs 320 here.
      if (n.edited)
        return ur
          ? `${n.name} ${rs(n.sold, ur)} میں بیچا، قیمت ${rs(n.list, ur)} ہے`
          : `${n.name} sold at ${Money.format(n.sold)}, its price is ${Money.format(n.list)}`;
      return ur
        ? `${n.name} پرانی قیمت ${rs(n.sold, ur)} پر بیچا، یہاں قیمت ${rs(n.list, ur)} ہے`
        : `${n.name} sold at the old price ${Money.format(n.sold)}, the price here is ${Money.format(n.list)}`;
    // The name's direction comes from its own first strong letter, so an English and an Urdu name
    // each read the right way round.
    case 'free':
      return ur
        ? `${FSI}${n.name}${PDI} ${rs(n.sold, ur)} میں بیچا، یہ دکان کی اشیاء میں نہیں`
        : `${n.name} sold at ${Money.format(n.sold)}, not an item of the shop`;
    case 'offers':
      return ur
        ? `آفر کی رعایت ${rs(n.sent, ur)}، یہاں ${rs(n.here, ur)} بنتی ہے`
        : `offers took off ${Money.format(n.sent)}, here they give ${Money.format(n.here)}`;
    // used counts points and is printed as it is, while paisa and here are money: 10, 20_000 and
    // 1000 read 10 points, Rs 200 and Rs 10.
    case 'points':
      return ur
        ? `${iso(String(n.used), ur)} پوائنٹس کے ${rs(n.paisa, ur)}، یہاں ${rs(n.here, ur)} بنتے ہیں`
        : `${n.used} points taken as ${Money.format(n.paisa)}, here they are worth ${Money.format(n.here)}`;
    case 'pointsOff':
      return ur ? `${iso(String(n.used), ur)} پوائنٹس خرچ کیے، یہاں پوائنٹس بند ہیں` : `${n.used} points spent, points are switched off here`;
    case 'pointsMin':
      return ur
        ? `${iso(String(n.used), ur)} پوائنٹس خرچ کیے، یہاں کم از کم ${iso(String(n.min), ur)} ہیں`
        : `${n.used} points spent, at least ${n.min} must be spent here`;
    case 'pointsHeld':
      return ur
        ? `${iso(String(n.used), ur)} پوائنٹس خرچ کیے، گاہک کے پاس یہاں ${iso(String(n.held), ur)} تھے`
        : `${n.used} points spent, the customer had ${n.held} here`;
    // Quantities go through formatQty, not Money.format, so 1_000_000 prints as 1000000 and isn't
    // turned into rupees.
    case 'stock':
      return ur
        ? `${n.name}: ${iso(formatQty(n.qty), ur)} بیچا، اسٹاک میں ${iso(formatQty(n.left), ur)} تھا`
        : `${n.name}: ${formatQty(n.qty)} sold, ${formatQty(n.left)} in stock`;
    // Only 1 takes the singular in English, so 0 reads "0 days"; the Urdu has one word for both.
    case 'late':
      return ur ? `${iso(String(n.days), ur)} دن پہلے کا` : `made ${n.days} ${n.days === 1 ? 'day' : 'days'} before it reached this phone`;
    case 'overpaid':
      return ur
        ? `${rs(n.amount, ur)} وصولی، بقایا صرف ${rs(n.owed, ur)} تھا`
        : `a payment of ${Money.format(n.amount)}, more than the ${Money.format(n.owed)} owed`;
    case 'opening':
      return ur ? `${n.name} کا ابتدائی بقایا ${rs(n.amount, ur)}` : `${n.name} added with an opening balance of ${Money.format(n.amount)}`;
    case 'count':
      return ur
        ? `دن بند: گنتی ${rs(n.counted, ur)}، ہونا چاہیے تھا ${rs(n.expected, ur)}`
        : `day closed with ${Money.format(n.counted)} counted, ${Money.format(n.expected)} expected`;
  }
}

/** The whole line: the phone, the bill when there is one, and every note. */
export function flaggedOpText(o: { readonly billNo: number | null; readonly notes: readonly FlagNoteView[] }, phone: string, ur: boolean): string {
  // The phone's name is the owner's own, in either script: isolated so it keeps its direction.
  const name = ur ? `${FSI}${phone}${PDI}` : phone;
  // Compared with null, not tested for truth, so a bill numbered 0 would still be named. In Urdu
  // the number gets its own isolate, apart from the phone's name, since the two can run in
  // different directions.
  const where = o.billNo === null ? name : ur ? `${name}، بل ${iso(String(o.billNo), ur)}` : `${phone}, bill ${o.billNo}`;
  // Notes keep the order they came in. An empty list would leave just the place and a colon, so
  // the line makes sense only with at least one note.
  return `${where}: ${o.notes.map((n) => flagNoteText(n, ur)).join(ur ? '؛ ' : '; ')}`;
}

/**
 * Takes the language as an argument, as the functions above do, so the object holds no state.
 */
export const FlagTexts = {
  title: (ur: boolean) => (ur ? 'اُس فون کے فیصلے، یہاں جانچے نہیں جا سکے' : 'Decided on that phone, not checked here'),
} as const;
