/**
 * What a value from outside must be before it reaches the store, so that every engine answers it
 * alike. Text may not carry U+0000: PostgreSQL's text cannot hold it (SQLite stores it, and its LIKE
 * stops reading at it). A whole number looked up in, or written to, an integer column must lie in
 * the column's 32-bit range: past it PostgreSQL refuses the query, where SQLite just finds nothing.
 * The service's forms, the push routes and the operator's tools all check their input with these.
 */

export const INT_COLUMN_MIN = -(2 ** 31);
export const INT_COLUMN_MAX = 2 ** 31 - 1;

/** Whether every engine can store the text and look it up alike. */
export function storableText(text: string): boolean {
  return !text.includes('\u0000');
}

/** Whether the number can be stored in, or looked up in, an integer column. */
export function fitsIntColumn(value: number): boolean {
  return Number.isInteger(value) && value >= INT_COLUMN_MIN && value <= INT_COLUMN_MAX;
}
