import { describe, expect, it } from 'vitest';
import { refuse, startTestPage, type Script } from '../../../shell/testing.ts';
import { aHouseDetail, detailData } from '../../common/houseDetail/fixtures.ts';
import { BAD_HOUSE, BAD_MOBILE, INCOMPLETE, createOrderHousePage } from './order-house.ts';

const ROUTE = '/pages/home/orderHouse/index';

const open = (info: string = JSON.stringify(aHouseDetail()), houseSee: Script['houseSee'] = () => null) =>
  startTestPage(ROUTE, createOrderHousePage, { query: { info }, script: { houseSee } });

describe('booking a viewing', () => {
  it('fills date and time from the pickers, books, shows the popup and empties the form', async () => {
    const { host, screen, state, sent } = await open();
    expect(state.info).toMatchObject({ id: 7, type: 'rent', title: '温陵路 精装两房' });

    void screen.pickDate();
    await host.flush();
    host.dateTimePickers[0]!.answer('2026-03-01');
    void screen.pickTime();
    await host.flush();
    host.dateTimePickers[1]!.answer('14:30');
    await host.flush();
    state.mobile = '13912345678';

    screen.sumbit();
    await host.flush();
    expect(sent('houseSee')).toEqual([{ see_date: '2026-03-01', see_time: '14:30', phone: '13912345678', house_id: 7, house_type: 'rent' }]);
    expect(state).toMatchObject({ showPop: true, dateTxt: '', timeTxt: '', mobile: '' });
    screen.closePop();
    expect(state.showPop).toBe(false);
  });

  it.each([
    ['no date', { timeTxt: '14:30', mobile: '13912345678' }, INCOMPLETE],
    ['no time', { dateTxt: '2026-03-01', mobile: '13912345678' }, INCOMPLETE],
    ['no date and a bad number', { timeTxt: '14:30', mobile: '123' }, INCOMPLETE],
    ['a number starting with 12', { dateTxt: '2026-03-01', timeTxt: '14:30', mobile: '12912345678' }, BAD_MOBILE],
    ['a ten-digit number', { dateTxt: '2026-03-01', timeTxt: '14:30', mobile: '1391234567' }, BAD_MOBILE],
  ])('refuses %s and sends nothing', async (_case, form, message) => {
    const { host, screen, state, sent } = await open();
    Object.assign(state, form);
    screen.sumbit();
    await host.flush();
    expect(host.toasts()).toEqual([message]);
    expect(sent('houseSee')).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '{"id":7,'],
    ['a record without its id', JSON.stringify({ ...aHouseDetail(), id: undefined })],
    ['a record of an unknown kind', JSON.stringify({ ...aHouseDetail(), type: 'villa' })],
    ['no record at all', ''],
  ])('says so for %s and books nothing', async (_case, info) => {
    const { host, screen, state, sent } = await open(info);
    Object.assign(state, { dateTxt: '2026-03-01', timeTxt: '14:30', mobile: '13912345678' });
    screen.sumbit();
    await host.flush();
    expect(host.toasts()).toEqual([BAD_HOUSE, BAD_HOUSE]);
    expect(sent('houseSee')).toEqual([]);
  });

  it('books once for two taps, keeps the form when the service refuses, and sends again on the next tap', async () => {
    const { host, screen, state, sent } = await open(undefined, () => refuse('该时段已约满'));
    Object.assign(state, { dateTxt: '2026-03-01', timeTxt: '14:30', mobile: '13912345678' });
    screen.sumbit();
    screen.sumbit();
    await host.flush();
    expect(host.toasts()).toEqual(['该时段已约满']);
    expect(sent('houseSee')).toHaveLength(1);
    expect(state).toMatchObject({ showPop: false, dateTxt: '2026-03-01', timeTxt: '14:30', mobile: '13912345678' });
    screen.sumbit();
    await host.flush();
    expect(sent('houseSee')).toHaveLength(2);
  });

  it.each([
    ['a reload that handed the record back percent-encoded', encodeURIComponent(JSON.stringify(aHouseDetail()))],
    ['no record at all', ''],
  ])('asks for the house by its id and kind after %s, and books it', async (_case, info) => {
    const { host, screen, state, sent } = await startTestPage(ROUTE, createOrderHousePage, {
      query: { id: '7', type: 'rent', info },
      script: { houseDetail: () => detailData(), houseSee: () => null },
    });
    expect(sent('houseDetail')).toEqual([{ id: 7, type: 'rent' }]);
    expect(state.info).toMatchObject({ id: 7, type: 'rent', title: '温陵路 精装两房' });
    Object.assign(state, { dateTxt: '2026-03-01', timeTxt: '14:30', mobile: '13912345678' });
    screen.sumbit();
    await host.flush();
    expect(sent('houseSee')).toEqual([{ see_date: '2026-03-01', see_time: '14:30', phone: '13912345678', house_id: 7, house_type: 'rent' }]);
    expect(host.toasts()).toEqual([]);
  });

  it('says the house is gone when asking for it again is refused', async () => {
    const { host, state } = await startTestPage(ROUTE, createOrderHousePage, {
      query: { id: '7', type: 'rent', info: '%7B' },
      script: { houseDetail: () => refuse('该房源已下架') },
    });
    expect(state.info).toBeNull();
    expect(host.toasts()).toEqual(['该房源已下架']);
  });
});
