// Tests' URL opener: records what was opened.
import { MemoryUrlOpener } from './memory';

export type { UrlOpener } from '../../../src/platform/url_opener/types';

export const urlOpener = new MemoryUrlOpener();
