import { buildAppIfStale } from './harness';

/** Builds the web app once for every browser test file. */
export default async function setup(): Promise<void> {
  await buildAppIfStale();
}
