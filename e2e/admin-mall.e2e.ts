/*
 * Edits one goods item with the store account and checks that the phone's product detail shows the
 * saved values. The first table row supplies the goods id, which later builds the phone's link. A
 * valid edit is saved, then a second one with a bad price is refused and cancelled. The phone
 * opens after both, so finding 12.34 there confirms the first edit and shows that the refused
 * price left no trace. The screen and the service's reply are both compared.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_STAFF, phoneContext, serviceAndBrowser, signedInStaff, visibleRoute } from './harness.ts';

const run = serviceAndBrowser();

const DETAIL = '/pages/shoppingMall/goodsDetail/index';

describe('goods in the back-office', () => {
  it("changes a goods item's price, stock and parameter rows as the 门店 member and the phone's product detail shows them", { timeout: 120_000 }, async () => {
    const { context, page, errors } = await signedInStaff(run, DEMO_STAFF.store.login, DEMO_STAFF.store.password);
    await page.goto(`${run.service.url}/admin/goods`);
    // Resolved anew at each use, so the later steps reach the same goods item as long as it stays
    // first in the table.
    const row = page.locator('.el-table__body-wrapper .el-table__row').first();
    await row.waitFor({ timeout: 15000 });
    // The id is read from the second cell; text that is not a number gives NaN, which fails the
    // check below.
    const goodsId = Number(await row.locator('td').nth(1).innerText());
    expect(goodsId).toBeGreaterThan(0);

    await row.getByRole('button', { name: '编辑' }).click();
    const dialog = page.locator('.el-dialog', { hasText: '编辑商品' });
    await dialog.waitFor();
    await dialog.locator('.el-form-item', { hasText: '售价' }).locator('input').fill('12.34');
    await dialog.locator('.el-form-item', { hasText: '库存' }).locator('input').fill('77');
    await dialog.locator('[data-test="param-add"]').click();
    // The added parameter row comes after any the item already has, so `last` picks its inputs.
    await dialog.locator('input[data-test="param-name"]').last().fill('包装');
    await dialog.locator('input[data-test="param-value"]').last().fill('礼盒装');
    await dialog.getByRole('button', { name: '保存' }).click();
    await page.locator('.el-message--success', { hasText: '保存成功' }).waitFor();
    await expect.poll(() => row.textContent()).toContain('¥12.34');

    // A price with three decimals is refused on its field and nothing is saved.
    await row.getByRole('button', { name: '编辑' }).click();
    await dialog.waitFor();
    const price = dialog.locator('.el-form-item', { hasText: '售价' });
    await price.locator('input').fill('9.999');
    await dialog.getByRole('button', { name: '保存' }).click();
    // Waiting for the field's error proves that the save was answered before the dialog is
    // cancelled.
    await expect.poll(() => price.locator('.el-form-item__error').textContent()).toContain('售价应为');
    await dialog.getByRole('button', { name: '取消' }).click();

    const phone = await phoneContext(run.browser);
    await phone.addInitScript("localStorage.setItem('privacy', 'true')");
    const app = await phone.newPage();
    const details: { price: string; stock: number; other: { name: string; value: string }[] }[] = [];
    app.on('response', async (res) => {
      if (!res.url().endsWith('/api/v1/productDetail')) return;
      // A body that cannot be read as JSON becomes null and is skipped, as is a reply with a code
      // other than 200, so `details` holds successful answers alone.
      const reply = (await res.json().catch(() => null)) as { code: number; data: { result: (typeof details)[number] } } | null;
      if (reply?.code === 200) details.push(reply.data.result);
    });
    await app.goto(`${run.service.url}/?link=${encodeURIComponent(`hlht:/${DETAIL}?id=${goodsId}`)}`);
    await expect.poll(() => visibleRoute(app), { timeout: 30000 }).toBe(DETAIL);
    const detail = app.locator(`.page-frame[data-route="${DETAIL}"]`);
    // The phone uses the full-width ￥, while the back-office table above uses the narrow ¥, so the
    // two expected texts are not interchangeable.
    await expect.poll(() => detail.locator('.goods-detail__price').innerText(), { timeout: 15000 }).toBe('￥12.34');
    // The answer's body is read after the page has it.
    await expect.poll(() => details.at(-1)).toMatchObject({ price: '12.34', stock: 77 });
    // Polling above has made sure an answer is there, so this can be read once; the new parameter
    // must come last, in the order it was added.
    expect(details.at(-1)?.other.at(-1)).toEqual({ name: '包装', value: '礼盒装' });
    await expect.poll(() => detail.locator('.goods-detail__params').innerText()).toContain('礼盒装');

    expect(errors).toEqual([]);
    await context.close();
    await phone.close();
  });
});
