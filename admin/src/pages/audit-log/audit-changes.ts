/*
 * An audit entry's before and after, made readable: two records (JSON objects) become one row per
 * field with its old and new value; anything else is shown as indented JSON text.
 */

export interface FieldChange {
  field: string;
  before: string;
  after: string;
  changed: boolean;
}

export type AuditChanges =
  | { kind: 'fields'; fields: FieldChange[] }
  | { kind: 'text'; before: string; after: string };

type Parsed = { ok: true; value: unknown } | { ok: false; text: string };

function parse(text: string | null): Parsed {
  if (text === null) return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false, text };
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A value as one readable text: text as it is, other values as JSON, an absent field as empty. */
function shown(value: unknown): string {
  if (value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function pretty(p: Parsed): string {
  if (!p.ok) return p.text;
  return p.value === null ? '' : JSON.stringify(p.value, null, 2);
}

export function auditChanges(before: string | null, after: string | null): AuditChanges {
  const b = parse(before);
  const a = parse(after);
  const records = b.ok && a.ok && (isRecord(b.value) || b.value === null) && (isRecord(a.value) || a.value === null);
  if (!records || (b.value === null && a.value === null)) return { kind: 'text', before: pretty(b), after: pretty(a) };
  const old = (b.value ?? {}) as Record<string, unknown>;
  const now = (a.value ?? {}) as Record<string, unknown>;
  const fields = [...new Set([...Object.keys(now), ...Object.keys(old)])];
  return {
    kind: 'fields',
    fields: fields.map((field) => {
      const was = shown(old[field]);
      const is = shown(now[field]);
      return { field, before: was, after: is, changed: JSON.stringify(old[field]) !== JSON.stringify(now[field]) };
    }),
  };
}
