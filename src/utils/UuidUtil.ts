/** FNV-1a over the UTF-8 bytes: a fixed 32-bit hash, the same on every platform and run. */
function hash32(text: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

export const UuidUtil = {
  /**
   * A UUID-shaped text from a row's integer id and a type word ("task", "pomodoro"), so rows stored before ids
   * were UUIDs get a stable one. For ids below 2^32 the groups have 8, 4, 4, 4 and 16 characters.
   */
  generateUuidFromIntId(id: number, type: string): string {
    if (!Number.isSafeInteger(id) || id < 0) throw new RangeError(`id must be a non-negative integer: ${id}`);
    const i = id.toString(16).padStart(8, '0');
    const t = hash32(type).toString(16).padStart(8, '0');
    return `${t.slice(0, 8)}-${i.slice(0, 4)}-4${i.slice(4, 7)}-8${t.slice(5, 8)}-${t}${i}`;
  },
};
