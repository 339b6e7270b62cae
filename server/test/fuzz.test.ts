import { catalogue, type EndpointDef } from '@hl/contract';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession, createUser } from '../src/account/queries.ts';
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
          fc.dictionary(fc.constantFrom(...Object.keys(e.request.shape), 'extra'), value).map((f) => new URLSearchParams(f).toString()),
          fields.map((f) => new URLSearchParams(f).toString()),
          fc.string({ maxLength: 300 }),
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
      { numRuns: Math.max(300, endpoints.length * 10) },
    );
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });
});
