import { afterEach, describe, expect, it } from 'vitest';
import { takeFirstScreen } from './first-screen.ts';

const HOME = { city: '泉州市', province: '福建省', banner: [{ image: '/uploads/b.jpg' }], notice: [{ title: '</script>' }], cirHouse: [] };

function aPageWith(text: string) {
  document.head.insertAdjacentHTML('beforeend', `<script type="application/json" id="hl-first-screen">${text}</script>`);
}

afterEach(() => document.getElementById('hl-first-screen')?.remove());

describe('the home data the page came with', () => {
  it('is taken once', () => {
    aPageWith(JSON.stringify(HOME).replace(/</g, '\\u003c'));
    expect(takeFirstScreen()).toEqual(HOME);
    expect(takeFirstScreen()).toBeNull();
  });

  it.each([
    ['no block', null],
    ['text that is not JSON', '{"city":'],
    ['JSON that is not home data', '{"city":"泉州市","banner":null}'],
  ])('is none for %s', (_case, text) => {
    if (text !== null) aPageWith(text);
    expect(takeFirstScreen()).toBeNull();
  });
});
