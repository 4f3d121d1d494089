import { asMap, readInt, readString } from './json_map';

/** A past entrance paper. */
export class OldQuestion {
  readonly id: number | null;
  readonly title: string | null;

  constructor(id: number | null, title: string | null) {
    this.id = id;
    this.title = title;
    Object.freeze(this);
  }

  /** Reads "id" and "title"; the service's "questions" member is ignored. */
  static fromMap(map: unknown): OldQuestion {
    const m = asMap(map, 'old question');
    return new OldQuestion(readInt(m, 'id'), readString(m, 'title'));
  }

  toMap(): { id: number | null; title: string | null } {
    return { id: this.id, title: this.title };
  }
}
