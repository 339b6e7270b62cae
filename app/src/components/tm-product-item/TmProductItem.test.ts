import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TmProductItem from './TmProductItem.vue';

describe('tm-productItem', () => {
  it('shows the product and raises enterDetial wherever the card is tapped', async () => {
    const w = mount(TmProductItem, { props: { title: '进口香蕉 1kg', price: '9.90', ot_price: '12.00' } });
    expect(w.find('.tm-product-item__price').text()).toBe('￥9.90');
    expect(w.find('.tm-product-item__ot-price').text()).toBe('￥12.00');
    await w.find('.tm-product-item__icon').trigger('click');
    await w.find('.tm-product-item__title').trigger('click');
    expect(w.emitted('enterDetial')).toHaveLength(2);
  });

  it('stands in its own mark when the screen\'s picture cannot be loaded', async () => {
    const w = mount(TmProductItem, { props: { icon: '/static/missing.png' } });
    await w.find('img.tm-product-item__icon').trigger('error');
    expect(w.find('img.tm-product-item__icon').exists()).toBe(false);
    expect(w.find('.tm-product-item__icon--drawn').exists()).toBe(true);
  });
});
