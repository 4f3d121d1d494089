// npm run import-bank -- FILE.json: replaces the question bank of the configured database.
import { isAbsolute, resolve } from 'node:path';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/open.js';
import { BankStore } from '../db/stores/bank.js';
import { BankError } from '../question_bank/bank.js';
import { importBankFile } from '../question_bank/import.js';

const file = process.argv[2];
// Node and the script path fill the first two argv slots, so a length of 3 means exactly one
// argument. A wrong call ends with code 2 before any database is opened.
if (!file || process.argv.length > 3) {
  console.error('usage: npm run import-bank -- FILE.json');
  process.exit(2);
}
/**
 * npm runs a script from its package's folder, so a relative path is taken from INIT_CWD, where
 * the command was typed.
 */
const path = isAbsolute(file) ? file : resolve(process.env.INIT_CWD ?? process.cwd(), file);
const config = loadConfig();
const db = await openDatabase(config);
try {
  const counts = await importBankFile(new BankStore(db), path);
  console.log(
    `imported ${counts.subjects} subjects, ${counts.papers} past papers and ${counts.questions} questions from ${path}`,
  );
} catch (e) {
  if (e instanceof BankError) {
    console.error(`import-bank: nothing imported; ${e.message}`);
  } else {
    console.error(`import-bank: nothing imported; ${(e as Error).message}`);
  }
  // Sets the code instead of calling process.exit, which would end the process before the finally
  // block closes the database.
  process.exitCode = 1;
} finally {
  await db.close();
}
