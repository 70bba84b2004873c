/** Version-4 UUIDs as 36-character lower-case text. */
export interface UuidSource {
  v4(): string;
}

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));
/** Random bytes for this many UUIDs are drawn at once: an import asks for a hundred thousand and more. */
const POOLED = 1024;
let pool = new Uint8Array(0);
let next = 0;

/**
 * Random UUIDs from the browser's cryptographic generator. The bytes are drawn in bulk and each used once:
 * the browser's own `randomUUID` asks the system for sixteen bytes on every call, which an import of twenty
 * thousand cards with seven reviews each pays for in seconds.
 */
function pooledV4(): string {
  if (next === pool.length) {
    pool = crypto.getRandomValues(new Uint8Array(16 * POOLED));
    next = 0;
  }
  const b = pool;
  const at = next;
  next += 16;
  const hex = (i: number) => HEX[b[at + i]!]!;
  // Version 4 in the high nibble of byte 6, the RFC 4122 variant in the top bits of byte 8.
  const version = HEX[(b[at + 6]! & 0x0f) | 0x40]!;
  const variant = HEX[(b[at + 8]! & 0x3f) | 0x80]!;
  return `${hex(0)}${hex(1)}${hex(2)}${hex(3)}-${hex(4)}${hex(5)}-${version}${hex(7)}-${variant}${hex(9)}-${hex(10)}${hex(11)}${hex(12)}${hex(13)}${hex(14)}${hex(15)}`;
}

export const cryptoUuid = { v4: pooledV4 } satisfies UuidSource;
