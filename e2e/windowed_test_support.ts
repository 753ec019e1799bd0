// Reading a windowed list in the page: only the rows in view exist, so the list is scrolled from
// top to bottom and each row is read as it is drawn, in list order.
import type { Page } from 'playwright-core';

/**
 * The value `pick` gives for every row of the windowed list under `list` (its rows box), read
 * while scrolling through the list's scrolling box. `pick` is the body of a function of `row`,
 * the row's own element, and returns a text or null (null rows are left out).
 */
export async function collectRows(page: Page, list: string, pick: string): Promise<string[]> {
  return (await page.evaluate(`(async () => {
    const rows = document.querySelector(${JSON.stringify(list)});
    if (!rows) return [];
    let box = rows.parentElement;
    while (box && !(box.scrollHeight > box.clientHeight && getComputedStyle(box).overflowY === 'auto')) box = box.parentElement;
    const pick = (row) => { ${pick} };
    const seen = new Map();
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    const covered = () => {
      const b = box.getBoundingClientRect();
      const rb = rows.getBoundingClientRect();
      const top = Math.max(b.top, rb.top);
      const bottom = Math.min(b.bottom, rb.bottom);
      if (bottom <= top) return true;
      const rs = [...rows.children].map((e) => e.getBoundingClientRect());
      const hits = (y) => rs.some((r) => r.top <= y + 10 && r.bottom >= y - 10);
      const lastDrawn = rs.length > 0 && Math.abs(Math.max(...rs.map((r) => r.bottom)) - rb.bottom) < 2;
      return hits(top + 1) && (rb.bottom <= b.bottom ? lastDrawn : hits(bottom - 1));
    };
    const read = () => {
      for (const el of rows.children) {
        const i = Number(el.getAttribute('data-index'));
        if (!seen.has(i)) seen.set(i, pick(el.firstElementChild ?? el));
      }
    };
    if (!box) { read(); } else {
      box.scrollTop = 0;
      for (let top = 0; ; top += Math.max(box.clientHeight / 2, 50)) {
        box.scrollTop = top;
        // Waits until the rows drawn cover the whole view (the last row too, once the end is in view).
        for (let f = 0; f < 300; f++) {
          await frame();
          if (covered()) break;
        }
        read();
        if (top + box.clientHeight >= box.scrollHeight) break;
      }
      box.scrollTop = 0;
    }
    return [...seen.entries()].sort((a, b) => a[0] - b[0]).map((e) => e[1]).filter((v) => v !== null);
  })()`)) as string[];
}

/**
 * Scrolls the windowed list under `list` down from the top until an element matching `target`
 * is drawn, and brings it into view; false when the list ends without it.
 */
export async function scrollUntil(page: Page, list: string, target: string): Promise<boolean> {
  return (await page.evaluate(`(async () => {
    const rows = document.querySelector(${JSON.stringify(list)});
    if (!rows) return false;
    let box = rows.parentElement;
    while (box && !(box.scrollHeight > box.clientHeight && getComputedStyle(box).overflowY === 'auto')) box = box.parentElement;
    const found = () => document.querySelector(${JSON.stringify(target)});
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    const covered = () => {
      const b = box.getBoundingClientRect();
      const rb = rows.getBoundingClientRect();
      const top = Math.max(b.top, rb.top);
      const bottom = Math.min(b.bottom, rb.bottom);
      if (bottom <= top) return true;
      const rs = [...rows.children].map((e) => e.getBoundingClientRect());
      const hits = (y) => rs.some((r) => r.top <= y + 10 && r.bottom >= y - 10);
      const lastDrawn = rs.length > 0 && Math.abs(Math.max(...rs.map((r) => r.bottom)) - rb.bottom) < 2;
      return hits(top + 1) && (rb.bottom <= b.bottom ? lastDrawn : hits(bottom - 1));
    };
    if (found() || !box) { found()?.scrollIntoView({ block: 'center' }); return !!found(); }
    for (let top = 0; ; top += Math.max(box.clientHeight / 2, 50)) {
      box.scrollTop = top;
      for (let f = 0; f < 300; f++) {
        await frame();
        if (found()) { found().scrollIntoView({ block: 'center' }); await frame(); return true; }
        if (covered()) break;
      }
      if (found()) { found().scrollIntoView({ block: 'center' }); await frame(); return true; }
      if (top + box.clientHeight >= box.scrollHeight) return !!found();
    }
  })()`)) as boolean;
}
