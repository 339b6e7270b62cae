/** The fields of a parsed form body as a plain object (no body: no fields). */
export function formFields(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return {};
  return Object.fromEntries(Object.entries(body));
}
