// A page for the browser check of the question database: it drives the real DBHelper on the
// browser's SQLite (worker + OPFS) and lets the test store and read rows across reloads.
import { Subject } from '../../src/model/subject';
import { logLines } from '../../src/platform/log';
import { tabOwnership, type TabState } from '../../src/platform/sqlite/ownership';
import { DBHelper } from '../../src/utils/db_helper';

export interface SqliteCheck {
  subjectNames(): Promise<(string | null)[]>;
  addSubject(id: number, name: string): Promise<void>;
  log(): string[];
  /** Where this tab's database is, and the "use it here" of the other-tab notice. */
  tabState(): TabState | null;
  useHere(): void;
}

const helper = new DBHelper();
const check: SqliteCheck = {
  async subjectNames() {
    return (await helper.getAllSubjects()).map((s) => s.name);
  },
  async addSubject(id, name) {
    await helper.insertSubject({ subject: new Subject(id, name), subjectQuestions: [] });
  },
  log: () => [...logLines()],
  tabState: () => tabOwnership()?.current ?? null,
  useHere: () => tabOwnership()?.useHere(),
};
// Finds out at once, as the app does, whether another tab holds the file.
void tabOwnership()?.whenOwner();
(window as unknown as { __sqliteCheck: SqliteCheck }).__sqliteCheck = check;
document.getElementById('state')!.textContent = 'ready';
