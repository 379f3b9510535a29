/**
 * How an address that opens the app carries its intent parameters. Another app opens
 * `<scheme>://video?videoid=12`; in a browser the same intent is the app's own address with
 * `?videoid=12`. Only `videoid` is read, as text; anything else in the address is ignored.
 */
export function intentParams(address: string, scheme: string): Record<string, unknown> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return {};
  }
  const fromScheme = scheme !== '' && url.protocol === `${scheme.toLowerCase()}:`;
  const fromWeb = url.protocol === 'http:' || url.protocol === 'https:';
  if (!fromScheme && !fromWeb) return {};
  if (fromScheme && url.hostname !== 'video') return {};
  const videoid = url.searchParams.get('videoid');
  return videoid === null ? {} : { videoid };
}

/** The address without its `videoid`, everything else kept (path, other parameters, hash). */
export function withoutVideoid(address: string): string {
  const url = new URL(address);
  url.searchParams.delete('videoid');
  return `${url.pathname}${url.search}${url.hash}`;
}
