// A text with "→" in it, the arrow drawn as a small picture: none of the screen fonts has the
// arrow, and a browser would otherwise take it from whatever system font it finds (or none).
import { Fragment } from 'react';

const ARROW = 'M4 11h12.17l-5.59-5.59L12 4l8 8-8 8-1.41-1.41L16.17 13H4z';

export function ArrowText({ text }: { text: string }) {
  const parts = text.split('→');
  return (
    <>
      {parts.map((p, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed text, in order
        <Fragment key={i}>
          {p}
          {i < parts.length - 1 ? (
            <svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true" style={{ verticalAlign: '-0.125em', fill: 'currentColor' }}>
              <path d={ARROW} />
            </svg>
          ) : null}
        </Fragment>
      ))}
    </>
  );
}
