// Tests' appearance: a device whose dark wish the test sets.
import { MemoryAppearance } from './memory';

export type { Appearance, Look } from '../../../src/platform/appearance/types';
export { START_CHOICE_KEY } from '../../../src/platform/appearance/types';

export const appearance = new MemoryAppearance();
