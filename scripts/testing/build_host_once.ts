// Builds the host once before any test file runs: the tills the tests start run from that build,
// as `npm start` runs them, and a build that would not run (see scripts/build-host.mjs) fails the
// run here instead of in every test that starts a till.
import { buildHost } from '../build-host.mjs';

export default async function buildHostOnce(): Promise<void> {
  await buildHost({ quiet: true });
}
