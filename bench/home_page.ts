// The Home screen in Chromium, driven from a thread of its own: in a shop the browser is a process
// apart from the till, and the work of driving it (the browser protocol's messages about every
// frame the page receives, the driver's promise tracking) does not belong on the till's thread
// the sale benches time. It opens the page it is given, says "shown" once Home is on the screen,
// and closes the browser when told to.
import { parentPort, workerData } from 'node:worker_threads';
import { launchTestChromium } from '../src/host/core/testing/browser_test_support.ts';

export interface HomePageStart {
  /** The till's Home address with its token. */
  readonly url: string;
}

const start = workerData as HomePageStart;
const browser = await launchTestChromium();
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 900 } });
  await page.goto(start.url);
  await page.waitForSelector('[data-screen="HomeScreen"]');
  parentPort?.postMessage('shown');
  await new Promise<void>((resolve) => parentPort?.once('message', () => resolve()));
  await page.close();
} catch (e) {
  parentPort?.postMessage(`failed: ${e instanceof Error ? e.message : String(e)}`);
} finally {
  await browser.close();
}
