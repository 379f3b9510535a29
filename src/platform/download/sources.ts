/**
 * Where an update package may come from. The address comes from a service answer, so it is
 * checked before the download begins and again on the answer's final address: https only (plain
 * http only to the API server's host name, and only where that is allowed), on the API server's
 * host name or a listed one, any port. An answer that is a page or text is no package.
 */

export interface PackageSources {
  /** The API server's scheme and host: its host name is always a source; relative addresses resolve against it. */
  apiBase: string;
  /** Further host names a package may come from, at any port. */
  hosts: readonly string[];
  /** Whether plain http is accepted to the API server's host name (the demo build). */
  plainHttpToApi: boolean;
}

function parse(address: string, base?: string): URL | null {
  try {
    return new URL(address, base);
  } catch {
    return null;
  }
}

/** Whether `url` is an address a package may come from. */
function allowed(url: URL, sources: PackageSources): boolean {
  const apiHost = parse(sources.apiBase)?.hostname ?? '';
  // Credentials in an address are a way of making one host look like another.
  if (url.username !== '' || url.password !== '') return false;
  const host = url.hostname.toLowerCase();
  const listed = host !== '' && (host === apiHost || sources.hosts.some((h) => h.toLowerCase() === host));
  if (url.protocol === 'https:') return listed;
  return url.protocol === 'http:' && sources.plainHttpToApi && host !== '' && host === apiHost;
}

/**
 * The address to download a package from: `address` resolved against the API server, or null
 * when a package may not come from there.
 */
export function packageAddress(address: string, sources: PackageSources): string | null {
  if (address.trim() === '') return null;
  const url = parse(address.trim(), parse(sources.apiBase)?.href);
  return url && allowed(url, sources) ? url.href : null;
}

/** The media type of a Content-Type header, in lower case without its parameters. */
function mediaType(contentType: string | null): string {
  return (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

/**
 * Whether an answer may be taken as a package: its final address (after any redirects; a page
 * sees only where they ended) is a source, and it is neither a page nor text.
 */
export function packageAnswerAccepted(
  res: { url: string; headers: { get(name: string): string | null } },
  sources: PackageSources,
): boolean {
  const final = parse(res.url);
  if (!final || !allowed(final, sources)) return false;
  const type = mediaType(res.headers.get('content-type'));
  return !(type.startsWith('text/') || type === 'application/xhtml+xml' || type.endsWith('+html'));
}
