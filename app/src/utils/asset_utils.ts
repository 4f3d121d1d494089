import { OldQuestion } from '../model/old_questions';
import { Question } from '../model/question';
import { Subject } from '../model/subject';
import { asMap } from '../model/json_map';
import type { BankEvent, BankSection } from './bank_stream';
import { DBHelper } from './db_helper';
import type { BankSession, BankWriter, BankWriteOptions, Stored } from './db_helper';

export interface SubjectBank {
  subject: Subject;
  questions: Question[];
}

export interface OldQuestionBank {
  oldQuestion: OldQuestion;
  questions: Question[];
}

function readQuestions(owner: unknown, what: string): Question[] {
  const list = asMap(owner, what)['questions'];
  if (!Array.isArray(list)) throw new TypeError(`${what}: "questions" is not an array`);
  return list.map(Question.fromMap);
}

/**
 * Drops a bank whose writing failed and answers the failure to report: items written before the
 * fault still show their lines first (`logged`), and a failure met there wins over `failure`.
 */
async function abortBank(
  writer: BankWriter,
  logged: Promise<void>,
  failure: unknown,
): Promise<unknown> {
  const earlier = await logged.then(
    () => failure,
    (first: unknown) => first,
  );
  await writer.abort();
  return earlier;
}

function readArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} is not an array`);
  return value;
}

/** One subject object of the "fetch-all" reply with its questions. */
function readSubject(value: unknown): SubjectBank {
  return { subject: Subject.fromMap(value), questions: readQuestions(value, 'subject') };
}

/** One past paper object of the "fetch-all" reply with its questions. */
function readOldQuestion(value: unknown): OldQuestionBank {
  return {
    oldQuestion: OldQuestion.fromMap(value),
    questions: readQuestions(value, 'old question'),
  };
}

/** A subject or paper of a reply read as it arrives, while its questions come in. */
interface StreamedGroup {
  section: BankSection;
  index: number;
  /** Known once the fields before its questions make one; until then its questions are held. */
  owner: Subject | OldQuestion | null;
  held: Question[];
  count: number;
  stored: Promise<void>[];
}

/**
 * The subject or paper of a group's fields; when fields may still follow (`whole` false), null
 * where they do not make one yet.
 */
function ownerOf(
  section: BankSection,
  fields: Readonly<Record<string, unknown>>,
  whole = false,
): Subject | OldQuestion | null {
  // The conversions read these keys; until both have come, more of the group may follow.
  const keys = section === 'subjects' ? ['id', 'name'] : ['id', 'title'];
  if (!whole && !keys.every((k) => k in fields)) return null;
  return section === 'subjects' ? Subject.fromMap(fields) : OldQuestion.fromMap(fields);
}

function oldQuestionIdOf(owner: Subject | OldQuestion): number | null {
  return owner instanceof OldQuestion ? owner.id : null;
}

/** Turns the "fetch-all" reply into database rows. */
export const AssetUtils = {
  /**
   * Stores the subjects, then the past papers, one batch each and in reply order, sending two log
   * lines per stored item. Ends with the first error; what was stored before it stays. Runs as one
   * bank write, or inside the session `bank` when a caller already holds one.
   */
  async loadResources(
    oldQuestionsText: string,
    logLine: (line: string) => void,
    subjectsText: string,
    bank?: BankSession,
  ): Promise<void> {
    if (!bank) {
      return new DBHelper().writeBank((session) =>
        AssetUtils.loadResources(oldQuestionsText, logLine, subjectsText, session),
      );
    }
    for (const value of readArray(JSON.parse(subjectsText), 'subjects')) {
      const { subject, questions } = readSubject(value);
      await bank.insertSubject(subject, questions);
      logLine(`loaded ${questions.length} ${subject.name} questions`);
      logLine(`${subject.name} setup complete`);
    }
    for (const value of readArray(JSON.parse(oldQuestionsText), 'old-questions')) {
      const { oldQuestion, questions } = readOldQuestion(value);
      await bank.insertOldQuestion(oldQuestion, questions);
      logLine(`loaded ${questions.length} '${oldQuestion.title}' questions`);
      logLine(`${oldQuestion.title} setup complete`);
    }
  },

  /**
   * Stores a whole decoded bank in place of the stored one, with the validator the service gave
   * for it: written beside the stored bank and switched to at the end, so any error (a conversion,
   * the database) leaves the stored bank as it was and nothing half-stored. The log lines are
   * those of `loadResources`, each sent once its subject or paper is written. While one item is
   * being written the next is already converted. Runs inside the bank session `bank`.
   */
  async storeBank(
    bank: BankSession,
    subjects: unknown,
    oldQuestions: unknown,
    logLine: (line: string) => void,
    options: BankWriteOptions & { validator?: string | null } = {},
  ): Promise<void> {
    const writer = await bank.startBank(options);
    let logged: Promise<void> = Promise.resolve();
    const after = (stored: Promise<void>, lines: readonly string[]) => {
      logged = logged.then(() => stored).then(() => lines.forEach(logLine));
      logged.catch(() => undefined);
    };
    try {
      for (const value of readArray(subjects, 'subjects')) {
        const { subject, questions } = readSubject(value);
        const { stored } = await writer.addSubject(subject, questions);
        after(stored, [
          `loaded ${questions.length} ${subject.name} questions`,
          `${subject.name} setup complete`,
        ]);
      }
      for (const value of readArray(oldQuestions, 'old-questions')) {
        const { oldQuestion, questions } = readOldQuestion(value);
        const { stored } = await writer.addOldQuestion(oldQuestion, questions);
        after(stored, [
          `loaded ${questions.length} '${oldQuestion.title}' questions`,
          `${oldQuestion.title} setup complete`,
        ]);
      }
      await logged;
    } catch (e) {
      throw await abortBank(writer, logged, e);
    }
    await writer.commit(options.validator ?? null);
  },

  /**
   * `storeBank` for a reply read as it arrives (`readBankStream`): each batch of questions is
   * converted and written as it comes, so neither the body nor the decoded bank is ever held
   * whole. The rows, the log lines, their order and the failures are those of `storeBank` for
   * the same reply; a reply whose "success" is not true stores nothing and answers "refused".
   */
  async storeBankStream(
    bank: BankSession,
    events: AsyncIterable<BankEvent>,
    logLine: (line: string) => void,
    options: BankWriteOptions & { validator?: string | null } = {},
  ): Promise<'stored' | 'refused'> {
    const writer = await bank.startBank(options);
    // Lines wait until "success" is known to be true: a refused reply shows none.
    let accepted: () => void = () => undefined;
    const successSeen = new Promise<void>((resolve) => (accepted = resolve));
    let success: unknown = undefined;
    let logged: Promise<void> = Promise.resolve();
    const after = (stored: readonly Promise<void>[], lines: readonly string[]) => {
      logged = logged
        .then(() => Promise.all(stored))
        .then(() => successSeen)
        .then(() => lines.forEach(logLine));
      logged.catch(() => undefined);
    };
    const sections = new Set<BankSection>();
    let group = null as StreamedGroup | null;
    try {
      for await (const event of events) {
        if (event.kind === 'field') {
          if (event.key !== 'success') continue;
          success = event.value;
          if (success !== true) break;
          accepted();
        } else if (event.kind === 'section') {
          sections.add(event.section);
        } else if (event.kind === 'notArray') {
          throw new TypeError(`${event.section} is not an array`);
        } else if (event.kind === 'questions') {
          if (group?.section !== event.section || group.index !== event.index)
            group = {
              section: event.section,
              index: event.index,
              owner: null,
              held: [],
              count: 0,
              stored: [],
            };
          const questions = event.questions.map(Question.fromMap);
          group.count += questions.length;
          if (group.owner === null) group.owner = ownerOf(event.section, event.fields);
          if (group.owner === null) group.held.push(...questions);
          else if (group.stored.length === 0)
            group.stored.push((await addOwner(group.owner, questions)).stored);
          else
            group.stored.push(
              (await writer.addQuestions(questions, oldQuestionIdOf(group.owner))).stored,
            );
        } else {
          const streamed =
            group?.section === event.section && group.index === event.index ? group : null;
          group = null;
          const whole = ownerOf(event.section, event.fields, true)!;
          // The conversion's own checks: an object with a list of questions.
          const listed = readQuestions(
            event.fields,
            event.section === 'subjects' ? 'subject' : 'old question',
          );
          const stored = streamed?.stored ?? [];
          if (
            streamed?.owner &&
            JSON.stringify(streamed.owner.toMap()) !== JSON.stringify(whole.toMap())
          )
            throw new TypeError(`${event.section}: a group's fields after its questions change it`);
          if (stored.length === 0)
            stored.push((await addOwner(whole, streamed?.held ?? listed)).stored);
          const count = streamed?.count ?? listed.length;
          after(
            stored,
            whole instanceof Subject
              ? [`loaded ${count} ${whole.name} questions`, `${whole.name} setup complete`]
              : [`loaded ${count} '${whole.title}' questions`, `${whole.title} setup complete`],
          );
        }
      }
      if (success !== true) {
        await writer.abort();
        return 'refused';
      }
      for (const section of ['subjects', 'old-questions'] as const)
        if (!sections.has(section)) throw new TypeError(`${section} is not an array`);
      await logged;
    } catch (e) {
      accepted();
      throw await abortBank(writer, logged, e);
    }
    await writer.commit(options.validator ?? null);
    return 'stored';

    function addOwner(
      owner: Subject | OldQuestion,
      questions: readonly Question[],
    ): Promise<Stored> {
      return owner instanceof Subject
        ? writer.addSubject(owner, questions)
        : writer.addOldQuestion(owner, questions);
    }
  },

  /**
   * Reads the whole bank from the two arrays of a "fetch-all" reply without storing anything, so
   * that a malformed reply is found before the stored bank is touched.
   */
  readBank(
    subjects: unknown,
    oldQuestions: unknown,
  ): { subjects: SubjectBank[]; oldQuestions: OldQuestionBank[] } {
    return {
      subjects: readArray(subjects, 'subjects').map(readSubject),
      oldQuestions: readArray(oldQuestions, 'old-questions').map(readOldQuestion),
    };
  },
};
