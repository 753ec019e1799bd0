// Reads picked spreadsheets on a thread of its own, so a large or hostile file never holds up
// the host's selling thread, and a file that still exhausts memory ends this thread, not the till.
// Import previews are made and kept here too (sheet_jobs.ts).
import { parentPort } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const { runSheetJob } = await tsImport('./sheet_jobs.ts', import.meta.url);

parentPort.on('message', (job) => {
  try {
    parentPort.postMessage({ id: job.id, value: runSheetJob(job) });
  } catch (e) {
    const error = e instanceof Error ? { name: e.name, message: e.message } : { name: 'Error', message: String(e) };
    parentPort.postMessage({ id: job.id, error });
  }
});
