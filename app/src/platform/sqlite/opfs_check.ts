// A page for the browser check of the question database: it drives the real DBHelper on the
// browser's SQLite (worker + OPFS) and lets the test store and read rows across reloads.
import { Subject } from '../../model/subject';
import { DBHelper } from '../../utils/db_helper';
import { logLines } from '../log';

export interface SqliteCheck {
  subjectNames(): Promise<(string | null)[]>;
  addSubject(id: number, name: string): Promise<void>;
  log(): string[];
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
};
(window as unknown as { __sqliteCheck: SqliteCheck }).__sqliteCheck = check;
document.getElementById('state')!.textContent = 'ready';
