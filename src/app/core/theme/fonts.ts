// The screen fonts, bundled from npm so every till shows the same letters offline.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/space-grotesk/500.css';
import '@fontsource/space-grotesk/700.css';
import '@fontsource/jetbrains-mono/400.css';
import '@fontsource/noto-nastaliq-urdu/400.css';
import '@fontsource/noto-nastaliq-urdu/700.css';

/** Urdu letters fall back to Nastaliq in every family. */
export const urduFallback = '"Noto Nastaliq Urdu"';
/** All screen text. */
export const textFamily = `"Inter", ${urduFallback}, system-ui, sans-serif`;
/** Screen titles, amounts and figures. */
export const headingFamily = `"Space Grotesk", ${urduFallback}, "Inter", system-ui, sans-serif`;

/** A text size in logical pixels as rem, so the till's text scale applies to it. */
export const sp = (px: number): string => `${px / 16}rem`;
