import type { BlockedStudent } from '../model/forum_block';
import { describeError, log } from '../platform/log';
import { Store } from './store';

/** What the screen shows: the list on its way, a list (maybe empty), or a failed load. */
export type BlocksView =
  { kind: 'loading' } | { kind: 'failed' } | { kind: 'list'; rows: readonly BlockedStudent[] };

/** The list from the service; a refusal or a failed request shows the failure and a retry. */
export async function loadBlocks(
  fetch: () => Promise<readonly BlockedStudent[] | null>,
  log: (line: string) => void,
): Promise<BlocksView> {
  try {
    const rows = await fetch();
    return rows ? { kind: 'list', rows } : { kind: 'failed' };
  } catch (e) {
    log(`blocked students not loaded: ${describeError(e)}`);
    return { kind: 'failed' };
  }
}

/** The list without a lifted block; other views stay. */
export function withoutBlock(view: BlocksView, blockId: number): BlocksView {
  if (view.kind !== 'list') return view;
  return { kind: 'list', rows: view.rows.filter((r) => r.blockId !== blockId) };
}

/** The students this student blocks, loaded when the screen opens and again on a retry. */
export class ForumBlocksStore extends Store<BlocksView> {
  private readonly lifting = new Set<number>();

  constructor(private readonly fetch: () => Promise<readonly BlockedStudent[] | null>) {
    super({ kind: 'loading' });
  }

  protected started(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.update(() => ({ kind: 'loading' }));
    const next = await loadBlocks(this.fetch, log);
    this.update(() => next);
  }

  /**
   * Lifts one block through `lift` (true once the service has lifted it), which leaves the list;
   * a second tap on the same row meanwhile is ignored. Answers whether it was lifted.
   */
  async unblock(blockId: number, lift: () => Promise<boolean>): Promise<boolean> {
    if (this.lifting.has(blockId)) return false;
    this.lifting.add(blockId);
    try {
      const lifted = await lift();
      if (lifted) this.update((view) => withoutBlock(view, blockId));
      return lifted;
    } finally {
      this.lifting.delete(blockId);
    }
  }
}
