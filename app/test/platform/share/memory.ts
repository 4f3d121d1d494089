import type { ShareContent, ShareOutcome, ShareSheet } from '../../../src/platform/share/types';

/** The test fake: records what was shared. */
export class MemoryShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return 'shared';
  }
}
