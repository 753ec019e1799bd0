// The Home screen in Chromium, driven from a thread of its own: in a shop the browser is a process
// apart from the till, and the work of driving it (the browser protocol's messages about every
// frame the page receives, the driver's promise tracking) does not belong on the till's thread
// the sale benches time. It opens the page it is given, opens each tab of `tabs` in turn and
// comes back to Home (the tabs stay built and watching, as a shop's do), says "shown" once Home is
// on the screen, and closes the browser when told to.
import { parentPort, workerData } from 'node:worker_threads';
import { launchTestChromium } from '../src/host/core/testing/browser_test_support.ts';

export interface HomePageStart {
  /** The till's Home address with its token. */
  readonly url: string;
  /** Tabs opened after Home, e.g. "/stock". */
  readonly tabs?: readonly string[];
}

const start = workerData as HomePageStart;
const browser = await launchTestChromium();
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 900 } });
  await page.goto(start.url);
  await page.waitForSelector('[data-screen="HomeScreen"]');
  for (const tab of start.tabs ?? []) {
    await page.click(`[data-tab="${tab}"]`);
    await page.waitForSelector(`[data-branch="${tab}"] [data-screen]`);
  }
  if ((start.tabs ?? []).length > 0) {
    await page.click('[data-tab="/home"]');
    await page.waitForSelector('[data-branch="/home"] [data-screen="HomeScreen"]', { state: 'visible' });
  }
  parentPort?.postMessage('shown');
  await new Promise<void>((resolve) => parentPort?.once('message', () => resolve()));
  await page.close();
} catch (e) {
  parentPort?.postMessage(`failed: ${e instanceof Error ? e.message : String(e)}`);
} finally {
  await browser.close();
}
