import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { COMPRESS_MIN_BYTES, compress, pickEncoding } from './delivery.ts';
import { fitsIntColumn, INT_COLUMN_MAX, storableText } from './input.ts';
import { Msg } from './messages.ts';

/** The object every API answer carries. */
export interface Envelope {
  Code: 0 | 1;
  Msg: string;
  Lists?: unknown;
  TotalPage?: number;
  TotalCount?: number;
  Token?: string;
  Version?: string;
  Note?: string;
  DownLoadUrl?: string;
}

/** The success fields a route adds to `Code` and `Msg`. */
export type Answer = Omit<Envelope, 'Code' | 'Msg'>;

/**
 * Writes an API answer. The body is a JSON string whose content is the
 * envelope's JSON text, so the client decodes it twice. This is the only
 * place an API answer is written.
 */
export function writeEnvelope(reply: FastifyReply, envelope: Envelope, status = 200): FastifyReply {
  return sendAnswer(reply, JSON.stringify(envelope), status);
}

/** The start of every successful envelope's JSON text, before the route's own fields. */
const OK_HEAD = JSON.stringify({ Code: 1, Msg: Msg.ok }).slice(0, -1);

/** A successful envelope's JSON text: `Code` 1 and `Msg`, then the route's fields in their order. */
function okText(answer: Answer | void): string {
  const fields = answer === undefined ? '{}' : JSON.stringify(answer);
  return fields === '{}' ? `${OK_HEAD}}` : `${OK_HEAD},${fields.slice(1)}`;
}

/**
 * Sends an envelope's JSON text with every header an API answer carries, compressed here for a
 * client that accepts it: the answer leaves finished, and the app's answer hooks pass it through.
 */
function sendAnswer(reply: FastifyReply, envelopeText: string, status: number): FastifyReply {
  const text = JSON.stringify(envelopeText);
  reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('content-type', 'application/json; charset=utf-8')
    // The service's answers carry no cookie or ambient credential, so any origin may read them.
    .header('access-control-allow-origin', '*')
    .header('vary', 'accept-encoding');
  if (text.length * 3 < COMPRESS_MIN_BYTES) return reply.send(text);
  const body = Buffer.from(text);
  const encoding = body.length < COMPRESS_MIN_BYTES ? null : pickEncoding(reply.request.headers['accept-encoding']);
  if (encoding === null) return reply.send(body);
  return reply.header('content-encoding', encoding).send(compress(body, encoding));
}

/** Thrown inside a route to answer `Code` 0 with a message for the user. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

/** Body value the catch-all parser gives for anything that is not a form. */
export const NOT_A_FORM: unique symbol = Symbol('not a form');

const ID_PATTERN = /^[0-9]{1,10}$/;

/** Typed access to the fields of a form-encoded body; every failure is a Refusal. */
export class Form {
  private readonly fields: Record<string, unknown>;

  constructor(body: unknown) {
    if (body === undefined || body === null) {
      this.fields = {};
    } else if (body === NOT_A_FORM || typeof body !== 'object' || Array.isArray(body)) {
      throw new Refusal(Msg.badRequest);
    } else {
      this.fields = body as Record<string, unknown>;
    }
  }

  /**
   * The field's text, or undefined when it was not sent. A repeated field is malformed, and so is
   * one with a character that not every engine can hold.
   */
  optional(name: string): string | undefined {
    if (!Object.hasOwn(this.fields, name)) return undefined;
    const value = this.fields[name];
    if (typeof value !== 'string' || !storableText(value)) throw new Refusal(Msg.fieldInvalid(name));
    return value;
  }

  /** A field that must be sent; it may be empty. */
  text(name: string, max = 2000): string {
    const value = this.optional(name);
    if (value === undefined) throw new Refusal(Msg.fieldMissing(name));
    // Characters are counted only when there may be too many: none has fewer code units than one.
    if (value.length > max && [...value].length > max) throw new Refusal(Msg.fieldTooLong(name, max));
    return value;
  }

  /** A field that must be sent and not be empty. */
  nonEmpty(name: string, max = 2000): string {
    const value = this.text(name, max);
    if (value === '') throw new Refusal(Msg.fieldMissing(name));
    return value;
  }

  /** A positive whole number such as a record id. */
  id(name: string): number {
    return parseId(this.nonEmpty(name, 20), name);
  }

  /**
   * A whole number of up to ten digits, 0 included, that picks records by an id; null when it is
   * past the largest id a record can have, so it picks none.
   */
  recordNumber(name: string): number | null {
    const text = this.nonEmpty(name, 20);
    if (!ID_PATTERN.test(text)) throw new Refusal(Msg.fieldInvalid(name));
    const value = Number(text);
    return fitsIntColumn(value) ? value : null;
  }

  /** Ids joined by ","; an empty field is an empty list. */
  idList(name: string, max = 500): number[] {
    const value = this.text(name, max * 11);
    if (value === '') return [];
    const ids = value.split(',').map((part) => parseId(part, name));
    if (ids.length > max) throw new Refusal(Msg.fieldInvalid(name));
    return ids;
  }

  /** One of the listed values. */
  choice<const T extends string>(name: string, allowed: readonly T[], msg: string): T {
    const value = this.optional(name);
    if (value === undefined || value === '') throw new Refusal(Msg.fieldMissing(name));
    const found = allowed.find((candidate) => candidate === value);
    if (found === undefined) throw new Refusal(msg);
    return found;
  }

  /** `PageIndex` (from 1) and `PageSize` (1 to 50). */
  paging(): { pageIndex: number; pageSize: number } {
    const index = this.nonEmpty('PageIndex', 20);
    const size = this.nonEmpty('PageSize', 20);
    if (!ID_PATTERN.test(index) || Number(index) < 1 || Number(index) > INT_COLUMN_MAX) {
      throw new Refusal(Msg.pageIndexInvalid);
    }
    if (!ID_PATTERN.test(size) || Number(size) < 1 || Number(size) > 50) throw new Refusal(Msg.pageSizeInvalid);
    return { pageIndex: Number(index), pageSize: Number(size) };
  }
}

function parseId(text: string, name: string): number {
  if (!ID_PATTERN.test(text)) throw new Refusal(Msg.fieldInvalid(name));
  const id = Number(text);
  if (id < 1 || id > INT_COLUMN_MAX) throw new Refusal(Msg.fieldInvalid(name));
  return id;
}

/** `TotalPage` for a count: 0 when there is nothing. */
export function totalPages(count: number, pageSize: number): number {
  return Math.ceil(count / pageSize);
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on the service's endpoints: their failures are answered as envelopes. */
    api?: boolean;
  }
}

export type ApiHandler = (form: Form, request: FastifyRequest) => Promise<Answer | void> | Answer | void;

/** Registers one service endpoint: POST, form fields in, envelope out. */
export function apiRoute(app: FastifyInstance, path: string, handler: ApiHandler): void {
  app.post(path, { config: { api: true } }, async (request, reply) => {
    let text: string;
    try {
      text = okText(await handler(new Form(request.body), request));
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      text = JSON.stringify({ Code: 0, Msg: error.message });
    }
    return sendAnswer(reply, text, 200);
  });
}

export function isApiRequest(request: FastifyRequest): boolean {
  return request.routeOptions.config.api === true;
}
