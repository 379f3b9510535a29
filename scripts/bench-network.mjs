// What the benchmark reads from a page load's network records (Lighthouse's `network-requests`
// items: url, networkRequestTime, networkEndTime, transferSize, mimeType). Used by
// bench-lighthouse.mjs (exported as `pictureChain`).

/**
 * From a run's network records: the round trips before `picture` (the pathname of the first feed
 * item's picture), i.e. the most requests in a chain from the navigation to the end of that
 * picture's answer in which each starts after the one before it has ended, with the chain's
 * requests (those answered by a cache without a transfer left out); and that picture's bytes as
 * transferred.
 */
export function pictureChain(records, picture) {
  // An answer of the browser's own caches (nothing transferred: a picture the page preloaded and a
  // screen asks for again) takes no round trip; the picture itself ends the chain however it came.
  const http = records
    .filter((r) => /^https?:/.test(r.url) && r.networkRequestTime !== undefined && r.networkEndTime !== undefined)
    .filter((r) => r.transferSize !== 0 || new URL(r.url).pathname === picture)
    .sort((a, b) => a.networkEndTime - b.networkEndTime);
  const target = http
    .filter((r) => new URL(r.url).pathname === picture)
    .sort((a, b) => a.networkRequestTime - b.networkRequestTime)[0];
  if (!target) return null;
  // The longest chain ending in each request, in order of their ends.
  const chains = new Map();
  for (const r of http) {
    if (r.networkEndTime > target.networkEndTime) break;
    // Of chains as long, the one whose last request ended nearest before this one started.
    let best = [];
    for (const [q, chain] of chains) {
      if (q.networkEndTime > r.networkRequestTime) continue;
      if (
        chain.length > best.length ||
        (chain.length === best.length && q.networkEndTime >= best.at(-1).networkEndTime)
      )
        best = chain;
    }
    chains.set(r, [...best, r]);
  }
  const chain = chains.get(target) ?? [target];
  const name = (r) => {
    const u = new URL(r.url);
    return u.pathname.split('/').pop() || u.pathname;
  };
  return {
    roundTrips: chain.length,
    chain: chain.map(name),
    bytes: target.transferSize,
    type: target.mimeType,
    address: `${new URL(target.url).pathname}${new URL(target.url).search}`,
  };
}

/** The bytes transferred for each of `pictures` (pathnames), its first request's; null if not fetched. */
export function pictureSizes(records, pictures) {
  return pictures.map((picture) => {
    const first = records
      .filter((r) => /^https?:/.test(r.url) && new URL(r.url).pathname === picture)
      .sort((a, b) => (a.networkRequestTime ?? 0) - (b.networkRequestTime ?? 0))[0];
    return first ? first.transferSize : null;
  });
}
