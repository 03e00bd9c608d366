// Small helpers for request schemas and fields shared by the route modules.

/** JSON-schema properties of optional text fields with their maximum lengths. */
export function textProps(fields: Record<string, number>): Record<string, { type: 'string'; maxLength: number }> {
  return Object.fromEntries(Object.entries(fields).map(([name, maxLength]) => [name, { type: 'string', maxLength }]));
}

/** A query (or params) schema with one required id (any other text is simply not found). */
export function idQuery(name: string) {
  return { type: 'object', required: [name], properties: { [name]: { type: 'string', minLength: 1, maxLength: 64 } } } as const;
}

/** A text field of a parsed JSON body ("" when absent or not text). */
export function bodyText(body: unknown, name: string): string {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
}
