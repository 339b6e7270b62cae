import { describe, expect, it } from 'vitest';
import type { ContactDetails } from '../../../config.ts';
import { refuse, startTestPage, UNREACHABLE, type Script } from '../../../shell/testing.ts';
import { createContactusPage } from './contactus.ts';

/** What a build might set: a phone and the hours, no e-mail or address. */
const BUILD: ContactDetails = { phone: '400-000-0000', wechat: 'helin_kf', email: '', address: '', hours: '周一至周日 09:00-18:00' };

const open = (contactInfo: Script['contactInfo']) =>
  startTestPage('/pages/mine/contactus/index', (ctx) => createContactusPage(ctx, BUILD), { script: { contactInfo } });

describe('contact page', () => {
  it('shows the phone, e-mail and address the business keeps, the build\'s where it keeps none', async () => {
    const { state } = await open(() => ({ phone: '0595-12345678', email: 'kefu@example.com', address: '  ' }));
    expect(state.contact).toEqual({ phone: '0595-12345678', wechat: 'helin_kf', email: 'kefu@example.com', address: '', hours: '周一至周日 09:00-18:00' });
  });

  it.each<[string, Script['contactInfo']]>([
    ['a refusal', () => refuse('系统繁忙')],
    ['no reply', () => UNREACHABLE],
  ])('keeps the build\'s details after %s', async (_case, reply) => {
    const { state } = await open(reply);
    expect(state.contact).toEqual(BUILD);
  });
});
