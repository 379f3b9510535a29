/**
 * The service's answers: the envelope every endpoint answers with, decoded twice, and the shapes
 * the service client hands its callers.
 */
import { listOf, num, text } from './convert.ts';
import type { FormFields } from '../platform/http/http.ts';

export interface Envelope {
  Code?: unknown;
  Msg?: unknown;
  Lists?: unknown;
  TotalPage?: unknown;
  TotalCount?: unknown;
  Token?: unknown;
  Version?: unknown;
  Note?: unknown;
  DownLoadUrl?: unknown;
  [field: string]: unknown;
}

export type Reply<T> =
  | ({ ok: true; offline?: undefined; env: Envelope } & T)
  /** The service refused: `msg` is its `Msg`, shown unchanged. */
  | { ok: false; offline: false; msg: string; env: Envelope }
  /** No usable answer: transport failure, time-out, HTTP status outside 2xx, malformed body. */
  | { ok: false; offline: true };

export interface Paged<R> {
  list: R[];
  totalPage: number;
  totalCount: number;
}

export interface VersionAnswer {
  version: string;
  note: string;
  downLoadUrl: string;
}

export type Id = number | string;

/** Ids joined by "," without blanks or a trailing comma. */
export function joinIds(ids: readonly Id[]): string {
  return ids.map((id) => text(id).trim()).join(',');
}

/** Decodes a body twice; null when it isn't a JSON string holding a JSON object. */
export function decodeBody(body: string): Envelope | null {
  try {
    const once: unknown = JSON.parse(body);
    if (typeof once !== 'string') return null;
    const twice: unknown = JSON.parse(once);
    if (typeof twice !== 'object' || twice === null || Array.isArray(twice)) return null;
    return twice as Envelope;
  } catch {
    return null;
  }
}

export function isSuccess(env: Envelope): boolean {
  return env.Code === 1 || env.Code === '1';
}

/** The envelope's `Msg` when it is a text worth showing; "" otherwise. */
export function usableMsg(env: Envelope): string {
  const msg = text(env.Msg);
  return msg.trim() === '' ? '' : msg;
}

/**
 * A page of records: no more than the `pageSize` the request asked for. Records past it are
 * dropped like records of the wrong shape, so a server that answers far more costs no more.
 */
export function paged<R>(env: Envelope, convert: (item: unknown) => R | null, pageSize: number): Paged<R> {
  return {
    list: listOf(env.Lists, convert, pageSize),
    totalPage: num(env.TotalPage),
    totalCount: num(env.TotalCount),
  };
}

/** What a success answer lacking a field the call needs counts as. */
export type Incomplete = 'offline' | 'refused';

/**
 * Sends one call and turns whatever comes back into a reply: it never throws. `pick` reads the
 * fields the call needs from a success answer, null when one it can't do without is missing.
 */
export type Call = <T extends object>(
  path: string,
  fields: FormFields,
  pick: (env: Envelope) => T | null,
  incomplete?: Incomplete,
) => Promise<Reply<T>>;
