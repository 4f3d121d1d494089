/**
 * Every write of the whole bank (the setup's load, the background refresh) runs through here, one
 * after the other. Two loads that interleave their drops and inserts would store a paper's links
 * twice; run in turn, each starts from the tables the other left complete.
 */
let tail: Promise<unknown> = Promise.resolve();

export function exclusiveBankWrite<T>(write: () => Promise<T>): Promise<T> {
  const result = tail.then(write, write);
  tail = result.catch(() => undefined);
  return result;
}
