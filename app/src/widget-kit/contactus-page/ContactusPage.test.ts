import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { HOST_KEY } from '../../platform/index.ts';
import { createTestHost } from '../../platform/testing/index.ts';
import type { ContactDetails } from '../../config.ts';
import ContactusPage from './ContactusPage.vue';

const details = (over: Partial<ContactDetails> = {}): ContactDetails => ({
  phone: '0755-12345678', wechat: '', email: 'kefu@example.com', address: '', hours: '09:00-18:00', ...over,
});

function page(contact: ContactDetails) {
  const host = createTestHost();
  const w = mount(ContactusPage, { props: { plat: '禾邻汇通', contact }, global: { provide: { [HOST_KEY]: host } } });
  return { host, w };
}

describe('contactusPage', () => {
  it('shows the app name and only the details that are set', () => {
    const { w } = page(details({ address: '  ' }));
    expect(w.find('.contactus-page__name').text()).toBe('禾邻汇通');
    expect(w.findAll('.contactus-page__row').map((r) => r.find('.van-cell__title').text())).toEqual(['客服电话', '客服邮箱', '服务时间']);
  });

  it('opens the dialler with the phone number, and nothing for other rows', async () => {
    const { host, w } = page(details());
    await w.find('.contactus-page__row--email').trigger('click');
    await w.find('.contactus-page__row--phone').trigger('click');
    expect(host.events).toEqual([{ kind: 'dial', phoneNumber: '0755-12345678' }]);
  });
});
