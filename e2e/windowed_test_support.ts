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
        // Waits until the rows at the middle of the view are drawn (or the end was reached).
        for (let f = 0; f < 200; f++) {
          await frame();
          const mid = box.getBoundingClientRect().top + box.clientHeight / 2;
          const last = rows.lastElementChild;
          const drawn = [...rows.children].some((el) => { const r = el.getBoundingClientRect(); return r.top <= mid && r.bottom >= mid; });
          if (drawn || !last || last.getBoundingClientRect().bottom < mid) break;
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
    if (found() || !box) { found()?.scrollIntoView({ block: 'center' }); return !!found(); }
    for (let top = 0; ; top += Math.max(box.clientHeight / 2, 50)) {
      box.scrollTop = top;
      for (let f = 0; f < 200; f++) {
        await frame();
        if (found()) { found().scrollIntoView({ block: 'center' }); await frame(); return true; }
        const mid = box.getBoundingClientRect().top + box.clientHeight / 2;
        const drawn = [...rows.children].some((el) => { const r = el.getBoundingClientRect(); return r.top <= mid && r.bottom >= mid; });
        const last = rows.lastElementChild;
        if (drawn || !last || last.getBoundingClientRect().bottom < mid) break;
      }
      if (top + box.clientHeight >= box.scrollHeight) return !!found();
    }
  })()`)) as boolean;
}
