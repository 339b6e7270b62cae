import { catalogue, type EndpointDef } from '@hl/contract';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../src/account/queries.ts';
import { createSession } from '../src/account/session-queries.ts';
import { MSG_BUSY } from '../src/http/envelope.ts';
import { testApp, type TestApp } from './helper.ts';

const endpoints = Object.values(catalogue) as EndpointDef[];
const fieldNames = [...new Set(endpoints.flatMap((e) => Object.keys(e.request.shape)))];

/** Texts a person or a script could put in a field. */
const value = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.integer().map(String),
  fc.double({ noNaN: false }).map(String),
  fc.constantFrom('', ' ', '0', '-1', '1', '2', 'null', 'undefined', 'true', '[]', '{}', '__proto__', "' OR 1=1 --", '1,2,3', 'rent', 'register'),
  fc.string({ minLength: 200, maxLength: 2000 }),
);
/** Values that pass the usual checks, so that requests reach the handlers too. */
const plausible = (field: string) =>
  /mobile/i.test(field)
    ? fc.constantFrom('13800000099', '13800000000')
    : fc.constantFrom('1', '2', '10', '12.5', 'x', '1,2', '2026-12-24', '2026-12-24 10:00', '整租', 'rent', 'new', 'register', 'change', 'wxpay');
const name = fc.oneof(fc.constantFrom(...fieldNames, '__proto__', 'constructor'), fc.string({ maxLength: 12 }));
const fields = fc.array(fc.tuple(name, value), { maxLength: 12 });

describe('every endpoint, given any form', () => {
  let t: TestApp;
  let token: string;

  beforeAll(async () => {
    t = await testApp();
    const user = await createUser(t.db, { mobile: '13800000099', password_hash: 'x' });
    token = (await createSession(t.db, user.id, { ttlMs: 3_600_000 })).token;
  });
  afterAll(() => t.close());

  it('answers HTTP 200 with an envelope and never fails inside', async () => {
    /** The endpoint's own fields with any texts, any fields at all, or a body that is no form. */
    const request = fc.constantFrom(...endpoints).chain((e) =>
      fc.tuple(
        fc.constant(e.name),
        fc.oneof(
          {
            weight: 4,
            arbitrary: fc
              .record(Object.fromEntries(Object.keys(e.request.shape).map((k) => [k, fc.oneof({ weight: 3, arbitrary: plausible(k) }, value)])), {
                requiredKeys: [],
              })
              .map((f) => new URLSearchParams(f as Record<string, string>).toString()),
          },
          { weight: 1, arbitrary: fields.map((f) => new URLSearchParams(f).toString()) },
          { weight: 1, arbitrary: fc.string({ maxLength: 300 }) },
        ),
        fc.constantFrom<'valid' | 'none' | 'garbage'>('valid', 'none', 'garbage'),
      ),
    );
    await fc.assert(
      fc.asyncProperty(request, async ([endpoint, payload, who]) => {
        const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
        if (who === 'valid') headers.token = token;
        if (who === 'garbage') headers.token = 'x'.repeat(43);
        const res = await t.app.inject({ method: 'POST', url: `/api/v1/${endpoint}`, headers, payload });
        expect(res.statusCode).toBe(200);
        const body = res.json();
        expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg']);
        expect(typeof body.code).toBe('number');
        expect(typeof body.msg).toBe('string');
        expect(body.msg).not.toBe(MSG_BUSY);
      }),
      { numRuns: Math.max(300, endpoints.length * 30) },
    );
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });
});
