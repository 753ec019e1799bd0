// Reads picked spreadsheets on a thread of its own, so a large or hostile file never holds up
// the host's selling thread, and a file that still exhausts memory ends this thread, not the till.
import { parentPort } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const { readProductSheet } = await tsImport('./product_sheet.ts', import.meta.url);

parentPort.on('message', ({ id, bytes, fileName }) => {
  try {
    parentPort.postMessage({ id, table: readProductSheet(bytes, fileName) });
  } catch (e) {
    const error = e instanceof Error ? { name: e.name, message: e.message } : { name: 'Error', message: String(e) };
    parentPort.postMessage({ id, error });
  }
});
