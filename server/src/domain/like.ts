// Keyword search: a keyword is matched as text, never as a LIKE pattern of its own.
import { sql, type RawBuilder } from 'kysely'

/** "%keyword%" with the pattern characters of the keyword escaped by a backslash. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** `column LIKE '%keyword%'`, the same on SQLite and PostgreSQL. */
export function contains(column: string, keyword: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(column)} LIKE ${containsPattern(keyword)} ESCAPE '\\'`
}
