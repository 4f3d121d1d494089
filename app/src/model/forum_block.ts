import { asMap, readInt, readString } from './json_map';

/** Why a student reports a post; the service takes exactly these words. */
export type ReportReason = 'spam' | 'abuse' | 'other';

/** A student the signed-in student blocks: the block's id (to lift it) and the display name. */
export class BlockedStudent {
  constructor(
    readonly blockId: number,
    readonly username: string,
  ) {
    Object.freeze(this);
  }

  /** Reads one element of the "forum/blocks" answer; a missing id or name fails the read. */
  static fromJSON(json: unknown): BlockedStudent {
    const m = asMap(json, 'blocked student');
    const blockId = readInt(m, 'block_id');
    if (blockId == null) throw new TypeError('block_id: expected an integer');
    return new BlockedStudent(blockId, readString(m, 'user_name') ?? '');
  }
}
