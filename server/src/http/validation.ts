import { labelOf } from '@hl/contract';
import type { z } from 'zod';
import { refusal } from './app-error.ts';

type Issue = z.core.$ZodIssue;

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/** The message for the first failing field, in the words a person reads. */
export function describeIssue(issue: Issue, shape: Record<string, z.ZodType>, raw: Record<string, unknown>): string {
  const field = issue.path[0];
  const label = typeof field === 'string' ? labelOf(shape[field]) : undefined;
  if (!label) return '请求参数不正确';
  if (typeof field === 'string' && isBlank(raw[field])) return `请填写${label}`;
  // A field with a rule of its own states it, whatever part of the rule the value broke.
  const hint = (shape[field as string]?.meta() as { hint?: string } | undefined)?.hint;
  if (hint) return hint;
  if (issue.code === 'too_big' && issue.origin === 'string') return `${label}不能超过${issue.maximum}个字`;
  if (issue.code === 'too_small' && issue.origin === 'string') return `${label}不能少于${issue.minimum}个字`;
  if (issue.code === 'invalid_format') return `${label}格式不正确`;
  return `${label}不正确`;
}

/** Parses form fields with an endpoint's request schema; a failure is a refusal naming the field. */
export function parseRequest<S extends z.ZodObject>(schema: S, raw: Record<string, unknown>): z.output<S> {
  const result = schema.safeParse(raw);
  if (result.success) return result.data;
  throw refusal(describeIssue(result.error.issues[0], schema.shape as Record<string, z.ZodType>, raw));
}
