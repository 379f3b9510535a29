/** A call to a login provider: a time limit, a size limit, no redirects, and one kind of failure. */

/** Why a provider step failed; `reason` is for the log and never holds a secret or a token. */
export class ProviderError extends Error {
  constructor(
    readonly kind: 'refused' | 'unreachable' | 'odd',
    readonly reason: string,
  ) {
    super(`${kind}: ${reason}`);
    this.name = 'ProviderError';
  }
}

export interface ProviderAnswer {
  status: number;
  text: string;
}

/** Largest answer read from a provider; their answers are a few hundred bytes. */
const MAX_ANSWER_BYTES = 256 * 1024;

/**
 * GETs `url` (or POSTs `form` to it) and reads the answer as text. Any transport failure, an answer
 * slower than `timeoutMs` (body included), a redirect or an oversized answer is `unreachable`. The
 * address may carry a secret in its query, so it never goes into an error.
 */
export async function providerFetch(
  url: URL,
  timeoutMs: number,
  form?: Record<string, string>,
): Promise<ProviderAnswer> {
  try {
    const response = await fetch(url, {
      method: form ? 'POST' : 'GET',
      headers: form ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
      body: form ? new URLSearchParams(form).toString() : undefined,
      redirect: 'manual',
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (response.status >= 300 && response.status < 400) {
      await response.body?.cancel();
      throw new ProviderError('unreachable', `redirect ${response.status}`);
    }
    const length = Number(response.headers.get('content-length'));
    if (length > MAX_ANSWER_BYTES) {
      await response.body?.cancel();
      throw new ProviderError('unreachable', 'answer too large');
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    const reader = response.body?.getReader();
    for (let part = await reader?.read(); part && !part.done; part = await reader!.read()) {
      size += part.value.byteLength;
      if (size > MAX_ANSWER_BYTES) {
        await reader!.cancel();
        throw new ProviderError('unreachable', 'answer too large');
      }
      chunks.push(part.value);
    }
    return { status: response.status, text: Buffer.concat(chunks).toString('utf8') };
  } catch (error) {
    if (error instanceof ProviderError) throw error;
    const name = error instanceof Error ? error.name : 'error';
    throw new ProviderError('unreachable', name === 'TimeoutError' ? 'time limit' : 'no connection');
  }
}
