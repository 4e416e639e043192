// The reader of the document address's query part. Its own module: only WeChat's
// sign-in (./wechatOauth, loaded inside WeChat) reads the query, so it stays out of
// the main chunk.

/** A parameter of the document address's query part, or null; never throws. */
export function getQueryString(name: string, search: string = location.search): string | null {
  const query = search.startsWith('?') ? search.slice(1) : search;
  const wanted = name.toLowerCase();
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const key = eq === -1 ? pair : pair.slice(0, eq);
    if (key.toLowerCase() !== wanted) continue;
    const raw = eq === -1 ? '' : pair.slice(eq + 1);
    try {
      return decodeURIComponent(raw.replace(/\+/g, ' '));
    } catch {
      return raw;
    }
  }
  return null;
}
