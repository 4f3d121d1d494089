// npm run import-bank -- FILE.json: replaces the question bank of the configured database.
import { isAbsolute, resolve } from 'node:path';
import { BankStore } from '../db/stores/bank.js';
import { importBankFile } from '../question_bank/import.js';
import { UsageError, openToolDatabase, readArgs, runTool, toolConfig } from './tool.js';

const IMPORT_BANK_TOOL = {
  name: 'import-bank',
  usage: 'npm run import-bank -- FILE.json',
  help: `
Checks a question bank file and, when every question is sound, replaces the bank in one
transaction; otherwise it names the first fault and imports nothing.

  FILE.json   a bank in the shape of the fetch-all answer (a relative path is taken from
              the folder the command was typed in)

The database is the service's: DATABASE_URL when set, else SQLITE_PATH (give the tool the
service's settings). The running service serves the new bank on its next fetch-all.`,
};

await runTool(IMPORT_BANK_TOOL, async (args) => {
  const { positionals } = readArgs(args, {}, true);
  if (positionals.length === 0) throw new UsageError('the bank file is missing');
  if (positionals.length > 1) throw new UsageError('give one bank file, not several');
  const file = positionals[0]!;
  const path = isAbsolute(file) ? file : resolve(process.env.INIT_CWD ?? process.cwd(), file);
  const db = await openToolDatabase(toolConfig());
  try {
    const counts = await importBankFile(new BankStore(db), path);
    console.log(
      `imported ${counts.subjects} subjects, ${counts.papers} past papers and ${counts.questions} questions from ${path}`,
    );
  } catch (e) {
    throw new Error(`nothing imported; ${(e as Error).message}`, { cause: e });
  } finally {
    await db.close();
  }
});
