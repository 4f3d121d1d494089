/** A slot of the bar: a button reporting its item's index, or the empty middle slot. */
export type BarSlot = { kind: 'item'; index: number } | { kind: 'middle' };

/** The slots in order: one per item, with the middle slot inserted at items / 2 (rounded down). */
export function barSlots(itemCount: number): BarSlot[] {
  const slots: BarSlot[] = Array.from({ length: itemCount }, (_, index) => ({
    kind: 'item' as const,
    index,
  }));
  slots.splice(Math.floor(itemCount / 2), 0, { kind: 'middle' });
  return slots;
}
