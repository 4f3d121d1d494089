// Tests' share sheet: records what was shared.
import { MemoryShareSheet } from './memory';

export type { ShareContent, ShareOutcome, ShareSheet } from '../../../src/platform/share/types';

export const shareSheet = new MemoryShareSheet();
