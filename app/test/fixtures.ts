import { PreferenceKey } from '../src/enums/pref_keys';
import { Question } from '../src/model/question';

/** A question as the service sends it ("fetch-all"), with options A to D and the key given. */
export function questionMap(
  id: number,
  subjectId: number | string,
  { text = `Q${id}`, key = 'a' }: { text?: string; key?: string } = {},
) {
  return { id, question: text, a: 'A', b: 'B', c: 'C', d: 'D', answer: key, subject_id: subjectId };
}

/** A question record with options A to D, "Q<id>" as its text unless given, and the key given. */
export function question(
  id: number,
  subjectId = 1,
  { text = `Q${id}`, key = 'a' }: { text?: string; key?: string } = {},
): Question {
  return new Question({
    id,
    question: text,
    a: 'A',
    b: 'B',
    c: 'C',
    d: 'D',
    answer: key,
    subjectId,
  });
}

/** A signed-in student's stored preferences: a name and a token, and the bank's flag when given. */
export function storedLogin(questionsLoaded?: 'true' | 'false'): Record<string, string> {
  return {
    [PreferenceKey.NAME]: 'Asha',
    [PreferenceKey.TOKEN]: 'tok',
    ...(questionsLoaded && { [PreferenceKey.QUESTIONS_LOADED]: questionsLoaded }),
  };
}
