import { z } from 'zod';

/** Envelope codes every endpoint answers with. */
export const CODE_OK = 200;
/** The session token is missing or no longer valid. */
export const CODE_TOKEN_EXPIRED = -1;
/** A refusal: the request was understood and turned down; `msg` says why. */
export const CODE_REFUSED = 0;

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export const EnvelopeSchema = z.object({
  code: z.number().int(),
  msg: z.string(),
  data: z.unknown(),
});

/** How the app calls an endpoint. */
export type ClientOperation = 'Post' | 'PostToken' | 'Get' | 'GetToken' | '_PostToken' | 'upload';

/**
 * Whether an endpoint needs a session: `required` answers -1 without a valid token,
 * `optional` serves both kinds of caller, `none` ignores the token.
 */
export type SessionUse = 'required' | 'optional' | 'none';

/*
 * Form fields arrive as text. The helpers below accept what a screen sends (numbers or their
 * text) and give the service the parsed value. Every field carries a Chinese label so that a
 * refusal can name it to a person.
 */

const labelled = <T extends z.ZodType>(schema: T, label: string): T => schema.meta({ label }) as T;

/** A text field; empty text allowed unless `min` says otherwise. */
export const text = (label: string, max = 200, min = 0) =>
  labelled(
    z.union([z.string(), z.number()])
      .transform((v) => String(v))
      .pipe(z.string().min(min).max(max)),
    label,
  );

/** A whole number field sent as a number or its text. */
export const int = (label: string, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER) =>
  labelled(
    z.union([z.number(), z.string().trim().regex(/^-?\d+$/)])
      .transform((v) => Number(v))
      .pipe(z.number().int().min(min).max(max)),
    label,
  );

/** A record id: a positive whole number. */
export const id = (label: string) => int(label, 1);

/** A number field that may have decimals. */
export const num = (label: string, min = -Number.MAX_VALUE, max = Number.MAX_VALUE) =>
  labelled(
    z.union([z.number(), z.string().trim().regex(/^-?\d+(\.\d+)?$/)])
      .transform((v) => Number(v))
      .pipe(z.number().min(min).max(max)),
    label,
  );

/** One of fixed values, sent as text or number. */
export const oneOf = <const T extends readonly (string | number)[]>(label: string, values: T) =>
  labelled(
    z.union([z.string(), z.number()]).refine((v) => values.some((x) => String(x) === String(v)))
      .transform((v) => values.find((x) => String(x) === String(v)) as T[number]),
    label,
  );

/** A paged list's request fields. */
export const paging = (maxSize = 50) => ({
  page: int('页码', 1, 100000),
  size: int('每页条数', 1, maxSize).optional(),
});

/** Reads the Chinese label of a field schema, if it has one. */
export function labelOf(schema: z.ZodType | undefined): string | undefined {
  const meta = schema?.meta() as { label?: string } | undefined;
  if (meta?.label) return meta.label;
  // Optional and default wrappers keep the label on the inner schema.
  const inner = (schema as unknown as { unwrap?: () => z.ZodType } | undefined)?.unwrap?.();
  return inner ? labelOf(inner) : undefined;
}

export interface EndpointDef<
  Name extends string = string,
  Req extends z.ZodObject = z.ZodObject,
  Data extends z.ZodType = z.ZodType,
> {
  name: Name;
  client: ClientOperation;
  session: SessionUse;
  request: Req;
  data: Data;
  /** What the endpoint is for, in a few words. */
  purpose: string;
}

export function endpoint<const Name extends string, Req extends z.ZodObject, Data extends z.ZodType>(
  def: EndpointDef<Name, Req, Data>,
): EndpointDef<Name, Req, Data> {
  return def;
}

/** The fields a screen sends: numbers or their text, as the form encoding carries them. */
export type RequestOf<E extends EndpointDef> = z.input<E['request']>;
/** The fields as the service sees them after validation. */
export type ParsedRequestOf<E extends EndpointDef> = z.output<E['request']>;
export type DataOf<E extends EndpointDef> = z.output<E['data']>;
