import { asMap, readInt, readString } from './json_map';

/** A subject of the examination. Built from a map, `icon` is always null. */
export class Subject {
  readonly id: number | null;
  readonly name: string | null;
  /** Asset path of the subject's picture; only the subject tab's fixed list sets it. */
  readonly icon: string | null;

  constructor(id: number | null, name: string | null, icon: string | null = null) {
    this.id = id;
    this.name = name;
    this.icon = icon;
    Object.freeze(this);
  }

  /** Reads "id" and "name" only; other members (the service's "questions") are ignored. */
  static fromMap(map: unknown): Subject {
    const m = asMap(map, 'subject');
    return new Subject(readInt(m, 'id'), readString(m, 'name'));
  }

  toMap(): { id: number | null; name: string | null } {
    return { id: this.id, name: this.name };
  }
}
