/**
 * Reads of single keys that arrive while enough earlier ones are under way wait and are then made
 * together, as one statement: one round trip to the database for many requests. A read always
 * starts after it was asked for, so it sees every write committed before that.
 */
export class ReadBatch<K, V> {
  private queue: {
    key: K;
    resolve: (value: V | undefined) => void;
    reject: (e: unknown) => void;
  }[] = [];
  private inFlight = 0;

  constructor(
    private readonly read: (keys: K[]) => Promise<Map<K, V>>,
    private readonly maxInFlight: number,
    private readonly maxBatch: number,
  ) {}

  get(key: K): Promise<V | undefined> {
    return new Promise((resolve, reject) => {
      this.queue.push({ key, resolve, reject });
      this.drain();
    });
  }

  private drain(): void {
    while (this.inFlight < this.maxInFlight && this.queue.length > 0) {
      const batch = this.queue.splice(0, this.maxBatch);
      this.inFlight++;
      this.read([...new Set(batch.map((b) => b.key))])
        .then(
          (found) => {
            for (const b of batch) b.resolve(found.get(b.key));
          },
          (e: unknown) => {
            for (const b of batch) b.reject(e);
          },
        )
        .finally(() => {
          this.inFlight--;
          this.drain();
        });
    }
  }
}
