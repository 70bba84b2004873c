/** Version-4 UUIDs as 36-character lower-case text. */
export interface UuidSource {
  v4(): string;
}

export const cryptoUuid = { v4: () => crypto.randomUUID() } satisfies UuidSource;
