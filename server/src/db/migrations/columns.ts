// Column builders shared by the migrations.
import type { ColumnDefinitionBuilder } from 'kysely'
import type { ColumnTypes } from './index.js'

/** The auto-numbered primary key: INTEGER PRIMARY KEY AUTOINCREMENT or SERIAL PRIMARY KEY. */
export const idColumn =
  (t: ColumnTypes) =>
  (c: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    t.idIsAuto ? c.primaryKey().autoIncrement() : c.primaryKey()
