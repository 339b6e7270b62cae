/*
 * Checks how `auditChanges` picks between a field-by-field comparison and plain text, the choice
 * resting on what both JSON strings parse to.
 */
import { describe, expect, it } from 'vitest';
import { auditChanges } from './audit-changes.ts';

describe('auditChanges', () => {
  it('lists each field of two records with its old and new value, marking the ones that changed', () => {
    // Fields follow the newer record's order, then those found only in the older. The two `tags`
    // arrays are compared by their JSON text, so equal content would count as unchanged.
    const changes = auditChanges('{"name":"张三","role":"operations","tags":[1]}', '{"name":"张三","role":"finance","tags":[1,2],"disabled":true}');
    expect(changes).toEqual({
      kind: 'fields',
      fields: [
        { field: 'name', before: '张三', after: '张三', changed: false },
        { field: 'role', before: 'operations', after: 'finance', changed: true },
        { field: 'tags', before: '[1]', after: '[1,2]', changed: true },
        { field: 'disabled', before: '', after: 'true', changed: true },
      ],
    });
  });

  // A null side counts as an empty record as long as the other side is a record.
  it.each([
    ['a new record', null, '{"id":3}', [{ field: 'id', before: '', after: '3', changed: true }]],
    ['a removed record', '{"id":3}', null, [{ field: 'id', before: '3', after: '', changed: true }]],
  ])('shows %s field by field against nothing', (_, before, after, fields) => {
    expect(auditChanges(before, after)).toEqual({ kind: 'fields', fields });
  });

  // One side that is neither a record nor null sends both to text; the side that is valid JSON is
  // still indented, and null becomes empty.
  it.each([
    ['text that is not JSON', 'not json', '{"a":1}', { before: 'not json', after: '{\n  "a": 1\n}' }],
    ['lists', '[1,2]', '[2]', { before: '[\n  1,\n  2\n]', after: '[\n  2\n]' }],
    ['nothing on either side', null, null, { before: '', after: '' }],
  ])('shows %s as indented text', (_, before, after, expected) => {
    expect(auditChanges(before, after)).toEqual({ kind: 'text', ...expected });
  });
});
