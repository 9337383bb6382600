// The route: the address fragment "#/" + page, optionally "/" + a first and "/" + a second part, and
// optionally "?" + a query. An empty fragment is page `home`.

export type Route = { page: string; a: string; b: string; query: Record<string, string> };

function part(x: string | undefined): string {
  if (!x) return '';
  try {
    return decodeURIComponent(x);
  } catch {
    return x;
  }
}

/** Reads a route from an address fragment ("#/cards/ready?q=12"); anything unreadable is home. */
export function parseRoute(hash: string): Route {
  const text = hash.replace(/^#/, '');
  const q = text.indexOf('?');
  const path = q < 0 ? text : text.slice(0, q);
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const [k, v] of new URLSearchParams(text.slice(q + 1))) query[k] = v;
  }
  const bits = path.replace(/^\/+/, '').split('/');
  return { page: part(bits[0]) || 'home', a: part(bits[1]), b: part(bits[2]), query };
}

/** The route of the page's address now. */
export function here(): Route {
  return parseRoute(location.hash);
}
