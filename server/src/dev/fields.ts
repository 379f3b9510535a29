import { NOT_A_FORM } from '../reply.ts';

/** A form field of a developer page; absent or repeated fields read as empty. */
export function field(body: unknown, name: string): string {
  if (body === null || body === undefined || body === NOT_A_FORM || typeof body !== 'object') return '';
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

export function wantsHtml(accept: string | undefined): boolean {
  return accept !== undefined && accept.includes('text/html');
}
