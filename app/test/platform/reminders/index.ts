// Tests' reminders: notices kept in a map, a permission answer the test sets.
import { MemoryReminders } from './memory';

export type { Reminders, ScheduledNotice } from '../../../src/platform/reminders/types';

export const reminders = new MemoryReminders();
