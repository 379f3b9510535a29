/**
 * A count or number field as a number, whatever the value: the one safe conversion lives in
 * convert.ts beside its text counterpart; this module names it for the modules that count.
 */
export { countOf } from './convert.ts';
