// What WeChat's authorisation brings back in the address of the entry page: `code` and
// `state` in its query. The main document imports this module before any other, and it
// takes them out of the address as it loads, so that no request the page makes carries the
// code in its Referer and a reload never sends a used code again. The sign-in reads them
// from the query kept here, once.

/** The parameters the authorisation adds, by their names in lower case (names match in any case). */
const SIGN_IN_PARAMS = new Set(['code', 'state']);

/** The query part the document opened with, while it held sign-in parameters not yet used. */
let kept = '';

/** Moves `code` and `state` from the address into memory; an address without them changes nothing. */
export function takeOauthReturn(): void {
  if (typeof location === 'undefined') return;
  const url = new URL(location.href);
  const names = [...new Set(url.searchParams.keys())].filter((name) => SIGN_IN_PARAMS.has(name.toLowerCase()));
  if (names.length === 0) return;
  kept = url.search;
  for (const name of names) url.searchParams.delete(name);
  history.replaceState(history.state, '', url.href);
}

/** The query the authorisation came back with (for `getQueryString`); a second use answers ''. */
export function useOauthReturn(): string {
  takeOauthReturn();
  const query = kept;
  kept = '';
  return query;
}

takeOauthReturn();
