/*
 * Converts a link row into a frozen object and back; a missing or null id reads as null, while a
 * text or a fraction throws a TypeError.
 */
import { asMap, readInt } from './json_map';

/** Links one question to one past paper. `id` is null until the database assigns one. */
export class OldQuestionsMeta {
  readonly id: number | null;
  readonly oldQuestionId: number | null;
  readonly questionId: number | null;

  constructor(id: number | null, oldQuestionId: number | null, questionId: number | null) {
    this.id = id;
    this.oldQuestionId = oldQuestionId;
    this.questionId = questionId;
    Object.freeze(this);
  }

  static fromMap(map: unknown): OldQuestionsMeta {
    const m = asMap(map, 'old question link');
    return new OldQuestionsMeta(
      readInt(m, 'id'),
      readInt(m, 'old_question_id'),
      readInt(m, 'question_id'),
    );
  }

  /**
   * A null `id` stays in the map as a key with the value null; it is not left out.
   */
  toMap(): { id: number | null; old_question_id: number | null; question_id: number | null } {
    return { id: this.id, old_question_id: this.oldQuestionId, question_id: this.questionId };
  }
}
