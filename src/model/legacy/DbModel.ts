/** Base of the legacy task database's records: the row id, absent until the row is stored. */
export abstract class DbModel {
  constructor(readonly id?: number) {}
}
