// Loaded into every test process: a test process whose runner has gone (killed, or its terminal
// closed) ends too, instead of running its file to the end and starting tills nobody stops.
const state = globalThis as { endsWithRunner?: boolean };
if (!state.endsWithRunner) {
  state.endsWithRunner = true;
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) process.exit(1);
  }, 1000).unref();
}
