// Kept apart from the duty records' durations: the board draws these words at start-up, and
// the zone rules those need load with the record screens.

/**
 * A store's duty in words, the same on every screen: "待确认" while the merchant's request
 * waits, otherwise what the store's latest overview of today says; null while none is held.
 */
export function dutyWords(onDuty: boolean | null, applying: boolean): string | null {
  if (applying) return '待确认';
  if (onDuty === null) return null;
  return onDuty ? '值守中' : '未值守';
}
