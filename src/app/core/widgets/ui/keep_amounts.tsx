// Running text with amounts in it ("Cost Rs 2,320 · Sale Rs 2,900"): the text may wrap between
// words, but never inside an amount, so "Rs" never stands on one line and its digits on the next.
import { Fragment } from 'react';

// An amount as the money formatter writes it, with the left-to-right marks Urdu text puts around it.
const AMOUNT = /(\u2066?-?Rs -?[\d,]+(?:\.\d+)?\u2069?)/;

export function KeepAmounts({ text }: { text: string }) {
  const parts = text.split(AMOUNT);
  if (parts.length === 1) return <>{text}</>;
  return (
    <>
      {parts.map((p, i) =>
        i % 2 === 1 ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one text, in order
          <span key={i} style={{ whiteSpace: 'nowrap' }}>
            {p}
          </span>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one text, in order
          <Fragment key={i}>{p}</Fragment>
        ),
      )}
    </>
  );
}
