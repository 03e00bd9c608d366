// Page addresses: "/" + page path, optionally "?" and percent-encoded query fields joined by "&".

export interface ParsedAddress {
  route: string;
  query: Record<string, string>;
  fullPath: string;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** Splits an address into its route and decoded query; null when there is no path. */
export function parseAddress(url: string): ParsedAddress | null {
  const trimmed = url.trim();
  if (!trimmed) return null;
  const q = trimmed.indexOf('?');
  const rawPath = q >= 0 ? trimmed.slice(0, q) : trimmed;
  const rawQuery = q >= 0 ? trimmed.slice(q + 1) : '';
  const route = rawPath.replace(/^\/+/, '').replace(/\/+$/, '');
  if (!route) return null;
  const query: Record<string, string> = {};
  for (const part of rawQuery.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decode(eq >= 0 ? part.slice(0, eq) : part);
    if (!key) continue;
    query[key] = decode(eq >= 0 ? part.slice(eq + 1) : '');
  }
  return { route, query, fullPath: `/${route}${rawQuery ? `?${rawQuery}` : ''}` };
}

/** Builds "/route?field=value…" with every value percent-encoded. */
export function buildAddress(route: string, query: Record<string, string | number | boolean | undefined> = {}): string {
  const fields = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  const path = `/${route.replace(/^\/+/, '')}`;
  return fields.length ? `${path}?${fields.join('&')}` : path;
}
