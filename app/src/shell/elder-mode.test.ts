import { describe, expect, it } from 'vitest';
import { createTestHost } from '../platform/testing/index.ts';
import { adoptAccountElderMode, chooseElderMode, createElderMode, offersElderMode } from './elder-mode.ts';

describe('长辈版 at launch', () => {
  it.each([
    ['a device that never chose', '', '', { on: false, offered: true, stored: '' }],
    ['a device that chose it', '1', '', { on: true, offered: false, stored: '1' }],
    ['a device that declined it', '0', '', { on: false, offered: false, stored: '0' }],
    ['a link with elder=1, on a device that declined it', '0', '?from=sms&elder=1', { on: true, offered: false, stored: '1' }],
    ['a link with elder=1 on a new device', '', '?elder=1', { on: true, offered: false, stored: '1' }],
    ['a link with elder=0', '1', '?elder=0', { on: true, offered: false, stored: '1' }],
    ['a link with another elder value', '', '?elder=true', { on: false, offered: true, stored: '' }],
  ])('%s', (_case, stored, query, expected) => {
    const host = createTestHost();
    if (stored) host.device.storage.set('elder_mode', stored);
    const elder = createElderMode(host.device.storage, query);
    expect({ on: elder.on, offered: offersElderMode(elder), stored: host.device.storage.get('elder_mode') }).toEqual(expected);
  });

  it('a choice is kept for the next start and ends the offer', () => {
    const host = createTestHost();
    const elder = createElderMode(host.device.storage);
    chooseElderMode({ elder, storage: host.device.storage }, false);
    expect(offersElderMode(elder)).toBe(false);
    chooseElderMode({ elder, storage: host.device.storage }, true);
    const next = createElderMode(host.device.storage);
    expect([next.on, offersElderMode(next)]).toEqual([true, false]);
  });

  it.each([
    ['on', 1, '0', true],
    ['off', 0, '1', false],
    ['never chosen', null, '1', true],
    ['never chosen, on a device that never chose', null, '', false],
  ] as const)("on sign-in the account's choice (%s) wins where it has one", (_case, account, device, on) => {
    const host = createTestHost();
    if (device) host.device.storage.set('elder_mode', device);
    const elder = createElderMode(host.device.storage);
    adoptAccountElderMode({ elder, storage: host.device.storage }, account);
    expect(elder.on).toBe(on);
    expect(createElderMode(host.device.storage).on).toBe(on);
  });
});
