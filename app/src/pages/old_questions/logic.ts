import type { OldQuestion } from '../../model/old_questions';

/** The papers to show: none when the read found nothing. */
export async function fetchOldQuestions(db: {
  getAllOldQuestions(): Promise<OldQuestion[]>;
}): Promise<OldQuestion[]> {
  const papers = await db.getAllOldQuestions();
  return papers.length > 0 ? papers : [];
}
