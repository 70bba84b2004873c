/**
 * An archive that cannot be read as it claims to be; the message says which part failed. A module of its own:
 * the worker's replies know it by name, and that must not bring the archive readers along.
 */
export class ArchiveError extends Error {
  override readonly name = 'ArchiveError';
}
