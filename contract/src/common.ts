import { z } from 'zod';
import { access, type AccessTable, type ClientOperation, type SessionUse } from './access.ts';

export { CODE_OK, CODE_REFUSED, CODE_TOKEN_EXPIRED, type Envelope } from './envelope.ts';
export type { ClientOperation, SessionUse };

/*
 * Form fields arrive as text. The helpers below accept what a screen sends (numbers or their
 * text) and give the service the parsed value. Every field carries a Chinese label so that a
 * refusal can name it to a person.
 */

const labelled = <T extends z.ZodType>(schema: T, label: string): T => schema.meta({ label }) as T;

/**
 * A field whose refusal, whatever was wrong with the value, says the rule itself (`hint`), e.g.
 * "密码应为6至32位…" rather than "密码格式不正确"; a blank one is still refused as missing.
 */
export const ruled = <T extends z.ZodType>(schema: T, label: string, hint: string): T => schema.meta({ label, hint }) as T;

/*
 * Control characters (C0) have no place in what a person types, and they break what the text is
 * used for (a NUL cuts a search pattern short). Multi-line text keeps tab, line feed and
 * carriage return.
 */
// eslint-disable-next-line no-control-regex
const ONE_LINE = /^[^\x00-\x1f]*$/;
// eslint-disable-next-line no-control-regex
const LINES = /^[^\x00-\x08\x0b\x0c\x0e-\x1f]*$/;

/** A text field; empty text allowed unless `min` says otherwise. */
export const text = (label: string, max = 200, min = 0, { multiline = false } = {}) =>
  labelled(
    z.union([z.string(), z.number()])
      .transform((v) => String(v))
      .pipe(z.string().min(min).max(max).regex(multiline ? LINES : ONE_LINE)),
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

/** The largest record id: ids are 32-bit integer columns on PostgreSQL. */
export const MAX_ID = 2147483647;

/** A record id: a positive whole number no larger than a record id can be. */
export const id = (label: string) => int(label, 1, MAX_ID);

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

/** A mainland mobile number: 1, then 3 to 9, then nine digits. */
const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

/** A mobile number field that must have the mainland form. */
export const mobile = (label: string) =>
  labelled(
    z.union([z.string(), z.number()])
      .transform((v) => String(v).trim())
      .pipe(z.string().regex(MOBILE_PATTERN)),
    label,
  );

/**
 * A field that a screen may leave out or send as empty text (an unset picker, a form row left
 * blank); both reach the service as `undefined`.
 */
export const orEmpty = <T extends z.ZodType>(schema: T) =>
  // The field's rule (`ruled`) holds for a value that is there.
  z.union([z.literal('').transform(() => undefined), schema]).optional().meta({ ...schema.meta(), label: labelOf(schema) ?? '' });

/** Form values that carry a list as one comma-separated text; repeated fields are taken too. */
const listItems = z
  .union([z.string(), z.number(), z.array(z.union([z.string(), z.number()]))])
  .transform((v) =>
    (Array.isArray(v) ? v.map(String) : String(v).split(','))
      .map((s) => s.trim())
      .filter((s) => s !== ''),
  );

/** Record ids joined with ",": "3,8,12" gives [3, 8, 12]; empty text gives []. */
export const idList = (label: string, min = 0, maxItems = 100) =>
  labelled(
    listItems.pipe(
      z.array(z.string().regex(/^\d+$/).transform(Number).pipe(z.number().int().min(1).max(MAX_ID)))
        .min(min)
        .max(maxItems),
    ),
    label,
  );

/** Texts (such as picture addresses) joined with ","; empty text gives []. */
export const textList = (label: string, maxItems = 20, maxLength = 500) =>
  labelled(listItems.pipe(z.array(z.string().max(maxLength)).max(maxItems)), label);

/** A paged list's request fields: `page` counts from 1; `size` falls back to the screen's usual size. */
export const paging = (maxSize = 50, defaultSize = 10) => ({
  page: int('页码', 1, 100000),
  size: labelled(int('每页条数', 1, maxSize).default(defaultSize), '每页条数'),
});

/* Reply helpers. */

/** A record id in a reply. */
export const RecordIdSchema = z.number().int().positive();

/**
 * A money amount in yuan as the screens show it, unformatted: a decimal text such as "12.50",
 * with a sign where it is a movement ("+5.00", "-20.00").
 */
export const AmountSchema = z.string().regex(/^[+-]?\d+(\.\d+)?$/);

/** The `data` of an endpoint whose screens read only `code` and `msg`: always null. */
export const NoDataSchema = z.null();

/** The usual list reply: the items under `result`. */
export const resultOf = <T extends z.ZodType>(item: T) => z.object({ result: z.array(item) });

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
  Session extends SessionUse = SessionUse,
> {
  name: Name;
  /** The operation the app calls the endpoint with. */
  client: ClientOperation;
  /** A second operation that other screens use for the same endpoint (signed-out callers). */
  alsoClient?: ClientOperation;
  session: Session;
  /** The form fields; unknown extra fields are dropped. */
  request: Req;
  /** The reply `data` on code 200; refusals carry their own `data` where an endpoint says so. */
  data: Data;
  /** What the endpoint is for, in a few words. */
  purpose: string;
}

export function endpoint<
  const Name extends string,
  Req extends z.ZodObject,
  Data extends z.ZodType,
  const Session extends SessionUse,
>(def: EndpointDef<Name, Req, Data, Session>): EndpointDef<Name, Req, Data, Session> {
  return def;
}

/**
 * An endpoint of the access table: its operations and session use come from there, its
 * schemas from here.
 */
export function defineEndpoint<const Name extends keyof AccessTable, Req extends z.ZodObject, Data extends z.ZodType>(
  name: Name,
  schemas: Pick<EndpointDef<Name, Req, Data>, 'purpose' | 'request' | 'data'>,
): EndpointDef<Name, Req, Data, AccessTable[Name]['session']> {
  return endpoint({ name, ...access[name], ...schemas });
}

/** The fields a screen sends: numbers or their text, as the form encoding carries them. */
export type RequestOf<E extends EndpointDef> = z.input<E['request']>;
/** The fields as the service sees them after validation. */
export type ParsedRequestOf<E extends EndpointDef> = z.output<E['request']>;
export type DataOf<E extends EndpointDef> = z.output<E['data']>;
