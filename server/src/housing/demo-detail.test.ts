import { CODE_OK, type HouseDetailData } from '@hl/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, testApp, testConfig, type TestApp } from '../../test/helper.ts';
import { seedDemoData } from '../db/seed/index.ts';

describe('the demo houses', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
    await seedDemoData(t.db, testConfig(t.config.dataDir));
  }, 60_000);
  afterAll(() => t.close());

  it('each have a full detail: photos, equipment, neighbourhood, consultants, and fees when let', async () => {
    const houses = await t.db.selectFrom('house').select(['id', 'kind']).execute();
    expect(houses.length).toBeGreaterThan(100);
    const thin: string[] = [];
    let ranged = 0;
    for (const house of houses) {
      const { body } = await post(t.app, 'houseDetail', { id: house.id, type: house.kind });
      expect(body.code).toBe(CODE_OK);
      const { result, recommend } = body.data as HouseDetailData;
      const missing = [
        result.images.length < 2 && 'images',
        result.decive.length === 0 && 'decive',
        result.environment.length === 0 && 'environment',
        !result.broker?.length && 'broker',
        !result.community && 'community',
        !result.direction && 'direction',
        !result.identity && 'identity',
        house.kind === 'rent' && !(result.term && result.paytype && result.deposit && result.servicefee && result.agencyfee) && 'fees',
        recommend.length === 0 && 'recommend',
      ].filter(Boolean);
      if (missing.length) thin.push(`${house.kind} ${house.id}: ${missing.join(', ')}`);
      if (result.price_range) ranged += 1;
    }
    expect(thin).toEqual([]);
    // Communities hold several houses of a kind: most details can compare prices.
    expect(ranged).toBeGreaterThan(houses.length / 2);
  });
});
