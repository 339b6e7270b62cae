import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Place, PublishOptions } from '@hl/contract';
import type { UploadOptions, UploadResponse } from '../../../platform/index.ts';
import { TransportError } from '../../../platform/index.ts';
import { refuse, startTestPage, UNREACHABLE, type Script, type StartedPage } from '../../../shell/testing.ts';
import { createEditPublishPage, KINDS, PHOTOS_FAILED, PUBLISH_FAILED, publishProblem, type EditPublishPage, type PublishForm } from './edit-publish.ts';

const ROUTE = '/pages/mine/editPublish/index';

const OPTIONS: PublishOptions = {
  circle: [{ id: 1, name: '东海' }, { id: 2, name: '泉秀' }],
  direction: [{ id: 31, title: '南' }, { id: 32, title: '北' }],
  floor: [{ id: 41, title: '低层' }, { id: 42, title: '高层' }],
  paytype: [{ id: 51, title: '押一付三' }],
  device: [{ id: 61, name: '空调' }, { id: 62, name: '冰箱' }],
  environment: [{ id: 71, name: '地铁' }],
  broker: [{ id: 81, name: '王经理' }, { id: 82, name: '李经理' }],
};

const places = (...titles: Array<[number, string]>): Place[] => titles.map(([id, title]) => ({ id, title }));

/** A small place tree: circle 1 has two communities, community 11 a building with units (101) and one without (102). */
const PLACES = {
  communities: { 1: places([11, '东海湾'], [12, '浦西万达']), 2: places([21, '泉秀花园']) } as Record<string, Place[]>,
  buildings: { 11: places([101, '1栋'], [102, '2栋']) } as Record<string, Place[]>,
  units: { 101: places([1001, '1单元']) } as Record<string, Place[]>,
  numbers: { 102: places([2001, '201']) } as Record<string, Place[]>,
  rooms: { '1001/101': places([3001, '101']) } as Record<string, Place[]>,
};

const placeScript: Script = {
  publishInfo: () => OPTIONS,
  getCommunity: ({ id }) => PLACES.communities[String(id)] ?? [],
  getBuilding: ({ id }) => ({ building: PLACES.buildings[String(id)] ?? [] }),
  getUnits: ({ id }) => ({ units: PLACES.units[String(id)] ?? [], number: PLACES.numbers[String(id)] ?? [] }),
  getRoom: ({ id, building_id }) => PLACES.rooms[`${id}/${building_id}`] ?? [],
};

const open = (script: Script = {}) =>
  startTestPage(ROUTE, createEditPublishPage, { globalData: { token: 'tok-1' }, script: { ...placeScript, ...script } });

type Started = StartedPage<EditPublishPage>;
type Picking = 'pickKind' | 'pickCircle' | 'pickCommunity' | 'pickBuilding' | 'pickUnit' | 'pickRoom' | 'pickDirection' | 'pickFloor' | 'pickPaytype';

/** Opens a picker as the user would and confirms the entry at `index`. */
async function choose(t: Started, action: Picking, index: number): Promise<void> {
  const picked = t.screen[action]();
  await t.host.flush();
  t.host.pickers.at(-1)!.answer(index);
  await picked;
  await t.host.flush();
}

const titles = (list: Place[]) => list.map((p) => p.title);
const cascade = (s: Started['state']) => ({
  lists: [titles(s.communityList), titles(s.buildingList), titles(s.houseUnitList), titles(s.mpaiList)],
  chosen: [s.bussText, s.communityText, s.buildingText, s.houseUnitText, s.mpaiText],
});

/** Fills every required row: a rental in 东海湾 1栋 1单元 101, one broker, two photos and a floor plan. */
async function fillForm(t: Started): Promise<void> {
  await choose(t, 'pickKind', 0);
  await choose(t, 'pickCircle', 0);
  await choose(t, 'pickCommunity', 0);
  await choose(t, 'pickBuilding', 0);
  await choose(t, 'pickUnit', 0);
  await choose(t, 'pickRoom', 0);
  await choose(t, 'pickDirection', 0);
  await choose(t, 'pickFloor', 1);
  Object.assign(t.state, { mobile: '13900000000', price: '2500', houseArea: '89', detail: '东海湾 精装两房', brokerId: [82] });
  t.screen.houseImageChange({ value: ['p1', 'p2'] });
  t.screen.hxImageChange({ value: ['h1'] });
}

const stored = (path: string): UploadResponse => ({ statusCode: 200, data: JSON.stringify({ code: 200, msg: '', data: `/uploads/${path}.jpg` }) });

describe('publishing form', () => {
  it.each(KINDS.map((k, i) => [k.text, i, k] as const))('choosing %s sets its code, unit and price placeholder', async (_text, index, kind) => {
    const t = await open();
    await choose(t, 'pickKind', 2);
    await choose(t, 'pickKind', index);
    expect(t.state).toMatchObject({ type_txt: kind.text, type: kind.type, unit: kind.unit, inputInfo: kind.placeholder });
    expect(t.screen.isRental()).toBe(index < 2);
  });

  it('walks the place cascade step by step, each answer clearing the levels below as it says', async () => {
    const t = await open();
    const steps: Array<[Picking, number, ReturnType<typeof cascade>]> = [
      ['pickCircle', 0, { lists: [['东海湾', '浦西万达'], [], [], []], chosen: ['东海', '', '', '', ''] }],
      ['pickCommunity', 0, { lists: [['东海湾', '浦西万达'], ['1栋', '2栋'], [], []], chosen: ['东海', '东海湾', '', '', ''] }],
      ['pickBuilding', 0, { lists: [['东海湾', '浦西万达'], ['1栋', '2栋'], ['1单元'], []], chosen: ['东海', '东海湾', '1栋', '', ''] }],
      ['pickUnit', 0, { lists: [['东海湾', '浦西万达'], ['1栋', '2栋'], ['1单元'], ['101']], chosen: ['东海', '东海湾', '1栋', '1单元', ''] }],
      ['pickRoom', 0, { lists: [['东海湾', '浦西万达'], ['1栋', '2栋'], ['1单元'], ['101']], chosen: ['东海', '东海湾', '1栋', '1单元', '101'] }],
      // A building without units: its own answer brings the door numbers and clears the unit.
      ['pickBuilding', 1, { lists: [['东海湾', '浦西万达'], ['1栋', '2栋'], [], ['201']], chosen: ['东海', '东海湾', '2栋', '', ''] }],
      ['pickRoom', 0, { lists: [['东海湾', '浦西万达'], ['1栋', '2栋'], [], ['201']], chosen: ['东海', '东海湾', '2栋', '', '201'] }],
      // Another circle: the cleared community asks for buildings with an empty id, and so on down.
      ['pickCircle', 1, { lists: [['泉秀花园'], [], [], []], chosen: ['泉秀', '', '', '', ''] }],
    ];
    for (const [action, index, after] of steps) {
      await choose(t, action, index);
      expect(cascade(t.state), `${action} ${index}`).toEqual(after);
    }
    expect(t.sent('getCommunity')).toEqual([{ id: 1 }, { id: 2 }]);
    expect(t.sent('getBuilding')).toEqual([{ id: 11 }, { id: '' }]);
    expect(t.sent('getUnits')).toEqual([{ id: 101 }, { id: 102 }, { id: '' }]);
    // The units cleared by a building's answer ask for no rooms: that answer brought them.
    expect(t.sent('getRoom')).toEqual([{ id: 1001, building_id: 101 }]);
  });

  it('drops an answer for a choice the user has since changed', async () => {
    const held: Array<() => void> = [];
    const later = <T>(value: T) => new Promise<T>((resolve) => held.push(() => resolve(value)));
    const t = await open({
      getBuilding: ({ id }) => later({ building: id === 11 ? places([101, '1栋']) : places([121, '9栋']) }),
    });
    await choose(t, 'pickCircle', 0);
    await choose(t, 'pickCommunity', 0);
    await choose(t, 'pickCommunity', 1);
    // The second community's buildings come first, then the first community's, late.
    held[1]!();
    await t.host.flush();
    held[0]!();
    await t.host.flush();
    expect(titles(t.state.buildingList)).toEqual(['9栋']);
    expect(t.state.communityText).toBe('浦西万达');
  });

  it('drops the rooms of a unit once another building is chosen', async () => {
    let answerRooms = () => {};
    const t = await open({
      getRoom: () => new Promise((resolve) => (answerRooms = () => resolve(places([3001, '101'])))),
    });
    await choose(t, 'pickCircle', 0);
    await choose(t, 'pickCommunity', 0);
    await choose(t, 'pickBuilding', 0);
    await choose(t, 'pickUnit', 0);
    await choose(t, 'pickBuilding', 1);
    answerRooms();
    await t.host.flush();
    expect(cascade(t.state).lists[3]).toEqual(['201']);
  });

  it('leaves the lists as they were when a lookup is refused', async () => {
    const t = await open({ getBuilding: () => refuse('系统繁忙') });
    await choose(t, 'pickCircle', 0);
    await choose(t, 'pickCommunity', 0);
    expect(cascade(t.state)).toEqual({ lists: [['东海湾', '浦西万达'], [], [], []], chosen: ['东海', '东海湾', '', '', ''] });
  });
});

describe('who may publish', () => {
  it.each<[string, Script['publishInfo'], { ready: boolean; refusal: string; failed: boolean }]>([
    ['an agent', () => OPTIONS, { ready: true, refusal: '', failed: false }],
    ['an account the service does not let publish', () => refuse('仅经纪人可发布房源'), { ready: false, refusal: '仅经纪人可发布房源', failed: false }],
    ['a refusal without a message', () => refuse(''), { ready: false, refusal: '暂无发布房源权限', failed: false }],
    ['no answer', () => UNREACHABLE, { ready: false, refusal: '', failed: true }],
  ])('gives the form only to %s', async (_case, publishInfo, shown) => {
    const t = await open({ publishInfo });
    expect(t.state).toMatchObject(shown);
    expect(t.host.toasts().filter((title) => title !== '网络错误或服务器繁忙')).toEqual([]);
  });

  it('leads a refused user to the contact page, and asks again after a failure', async () => {
    const refused = await open({ publishInfo: () => refuse('仅经纪人可发布房源') });
    refused.screen.enterContact();
    expect(refused.host.nav.current?.route).toBe('/pages/mine/contactus/index');

    let reachable = false;
    const t = await open({ publishInfo: () => (reachable ? OPTIONS : UNREACHABLE) });
    reachable = true;
    t.screen.retry();
    await t.host.flush();
    expect(t.state).toMatchObject({ ready: true, failed: false, options: OPTIONS });
  });
});

describe('checking the form', () => {
  const complete: PublishForm = {
    type: 'rent', bussId: 1, communityId: 11, buildingId: 101, mpaiId: 3001, mobile: '1', price: '1', houseArea: '1', direction_txt: '南', lcxx_txt: '低层', brokerId: [81], houseImagePath: ['p1'],
  };
  const blanks: Array<[Partial<PublishForm>, string]> = [
    [{ type: '' }, '请选择发布类型'],
    [{ bussId: '' }, '请选择所属商圈'],
    [{ communityId: '' }, '请选择所属小区'],
    [{ buildingId: '' }, '请选择楼栋'],
    [{ mpaiId: '' }, '请选择门牌'],
    [{ mobile: '' }, '请填写联系电话'],
    [{ price: '' }, '请填写价格'],
    [{ houseArea: '' }, '请填写房屋面积'],
    [{ direction_txt: '' }, '请选择朝向'],
    [{ lcxx_txt: '' }, '请选择楼层信息'],
    [{ brokerId: [] }, '请选择经纪人'],
    [{ houseImagePath: [] }, '请上传房屋照片'],
  ];

  it.each(blanks.map(([, message], i) => [message, i] as const))('says "%s" when that row and every one below it are empty', (message, i) => {
    const form = Object.assign({}, complete, ...blanks.slice(i).map(([blank]) => blank));
    expect(publishProblem(form)).toBe(message);
  });

  it('passes a complete form without unit, title, layout or floor plans', () => {
    expect(publishProblem(complete)).toBeNull();
  });

  it('refuses a broker ticked and unticked again, showing only the toast and sending nothing', async () => {
    const t = await open();
    await fillForm(t);
    t.state.brokerId = [];
    t.host.events.length = 0;
    t.screen.sumbit();
    await t.host.flush();
    expect(t.host.events).toEqual([{ kind: 'toast', title: '请选择经纪人', icon: 'none', duration: undefined }]);
    expect(t.host.uploads).toEqual([]);
    expect(t.sent('publish')).toEqual([]);
  });
});

describe('sending', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Holds every upload until the test lets it answer. */
  function heldUploads(t: Started, answer: (path: string) => UploadResponse | Error = stored) {
    const waiting: Array<{ path: string; release: () => void }> = [];
    t.host.respondUpload(
      (req: UploadOptions) =>
        new Promise<UploadResponse>((resolve, reject) => {
          waiting.push({
            path: req.filePath,
            release: () => {
              const r = answer(req.filePath);
              if (r instanceof Error) reject(r);
              else resolve(r);
            },
          });
        }),
    );
    return {
      inFlight: () => waiting.map((w) => w.path),
      async release(path: string) {
        const i = waiting.findIndex((w) => w.path === path);
        waiting.splice(i, 1)[0]!.release();
        await t.host.flush();
      },
    };
  }

  const loadingTitles = (t: Started) => t.host.events.flatMap((e) => (e.kind === 'showLoading' ? [e.title] : []));

  it('uploads photos and floor plans side by side with progress, publishes, then opens the new house', async () => {
    const t = await open({ publish: () => ({ id: 90, type: 'rent' }) });
    await fillForm(t);
    t.screen.houseImageChange({ value: ['p1', 'p2', 'p3'] });
    t.screen.hxImageChange({ value: ['h1', 'h2'] });
    const uploads = heldUploads(t, (p) => (p === 'p2' ? new TransportError('uploadFile:fail') : stored(p)));
    t.screen.sumbit();
    await t.host.flush();
    // One picture at a time within each set, both sets at once.
    expect(uploads.inFlight()).toEqual(['p1', 'h1']);
    await uploads.release('h1');
    expect(uploads.inFlight()).toEqual(['p1', 'h2']);
    await uploads.release('p1');
    await uploads.release('p2');
    await uploads.release('h2');
    expect(t.sent('publish')).toEqual([]);
    await uploads.release('p3');
    expect(loadingTitles(t)).toEqual(['上传中 0/5', '上传中 1/5', '上传中 2/5', '上传中 3/5', '上传中 4/5', '上传中 5/5', '提交中...']);
    expect(t.host.uploads.every((u) => u.name === 'file' && u.headers?.token === 'tok-1' && u.url.endsWith('apiUpload'))).toBe(true);

    expect(t.sent('publish')).toEqual([{
      title: '东海湾 精装两房', images: '/uploads/p1.jpg,/uploads/p3.jpg', circle_id: 1, community: 11, building: 101, units: 1001, number: 3001,
      room: '', hall: '', guard: '', balcony: '', area: '89', floor: 42, direction: 31, layout_images: '/uploads/h1.jpg,/uploads/h2.jpg',
      type: 'rent', phone: '13900000000', price: '2500', decive: '', environment: '', current_floor: '', broker: '82', unit: '元/月',
      deposit: '', servicefee: '', agencyfee: '', paytype: '', term: '', request_key: expect.stringMatching(/^[0-9a-f]{32}$/),
    }]);
    expect(t.host.loading).toBeNull();
    expect(t.host.storageData.get('ishomeinit')).toBe('1');
    expect(t.host.toasts()).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(t.host.events.at(-1)).toEqual({ kind: 'toast', title: '提交成功', icon: 'success', duration: undefined });
    vi.advanceTimersByTime(1899);
    expect(t.host.nav.current?.route).toBe(ROUTE);
    vi.advanceTimersByTime(1);
    expect(t.host.nav.current).toMatchObject({ route: '/pages/common/houseDetail/index', query: { id: '90', type: 'rent' } });
    expect(t.host.nav.getCurrentPages().map((p) => p.route)).not.toContain(ROUTE);
  });

  it('publishes nothing when every house photo failed to upload, and says so', async () => {
    const t = await open({ publish: () => ({ id: 90, type: 'rent' }) });
    await fillForm(t);
    t.host.respondUpload((req) => (req.filePath.startsWith('p') ? Promise.reject(new TransportError('uploadFile:fail')) : Promise.resolve(stored(req.filePath))));
    t.screen.sumbit();
    for (let i = 0; i < 3; i++) await t.host.flush();
    expect(t.host.uploads.map((u) => u.filePath).sort()).toEqual(['h1', 'p1', 'p2']);
    expect(t.sent('publish')).toEqual([]);
    expect(t.host.loading).toBeNull();
    expect(t.host.toasts()).toEqual([PHOTOS_FAILED]);
  });

  it('sends no floor plans when none were chosen', async () => {
    const t = await open({ publish: () => ({ id: 90, type: 'rent' }) });
    await fillForm(t);
    t.screen.hxImageChange({ value: [] });
    t.host.respondUpload(async (req) => stored(req.filePath));
    t.screen.sumbit();
    for (let i = 0; i < 3; i++) await t.host.flush();
    expect(t.host.uploads.map((u) => u.filePath)).toEqual(['p1', 'p2']);
    expect(t.sent('publish')[0]).toMatchObject({ images: '/uploads/p1.jpg,/uploads/p2.jpg', layout_images: '' });
  });

  it('publishes once for taps while a publishing is on its way, and under a new key after a listing was made', async () => {
    let answer: () => void = () => {};
    let n = 90;
    const t = await open({ publish: () => new Promise((done) => (answer = () => done({ id: n++, type: 'rent' }))) });
    await fillForm(t);
    t.host.respondUpload(async (req) => stored(req.filePath));
    t.screen.sumbit();
    t.screen.sumbit();
    for (let i = 0; i < 3; i++) await t.host.flush();
    // While the publish itself is on its way too.
    t.screen.sumbit();
    await t.host.flush();
    expect([t.host.uploads.length, t.sent('publish').length]).toEqual([3, 1]);
    answer();
    await t.host.flush();
    // The listing is made: the screen is on its way to it and takes no second one.
    t.screen.sumbit();
    await t.host.flush();
    expect(t.sent('publish')).toHaveLength(1);

    const next = await open({ publish: () => ({ id: 95, type: 'rent' }) });
    await fillForm(next);
    next.host.respondUpload(async (req) => stored(req.filePath));
    next.screen.sumbit();
    for (let i = 0; i < 3; i++) await next.host.flush();
    expect(next.sent('publish')[0]!.request_key).not.toBe(t.sent('publish')[0]!.request_key);
  });

  it('asks under the same key again after a publish that was lost on the way', async () => {
    let reachable = false;
    const t = await open({ publish: () => (reachable ? { id: 90, type: 'rent' } : UNREACHABLE) });
    await fillForm(t);
    t.host.respondUpload(async (req) => stored(req.filePath));
    t.screen.sumbit();
    for (let i = 0; i < 3; i++) await t.host.flush();
    expect(t.host.toasts()).toEqual(['网络错误或服务器繁忙']);
    reachable = true;
    t.screen.sumbit();
    for (let i = 0; i < 3; i++) await t.host.flush();
    const [first, second] = t.sent('publish');
    expect(second!.request_key).toBe(first!.request_key);
    vi.advanceTimersByTime(2000);
    expect(t.host.nav.current).toMatchObject({ route: '/pages/common/houseDetail/index', query: { id: '90' } });
  });

  it.each([
    ['its message', '仅经纪人可发布房源', '仅经纪人可发布房源'],
    ['the fallback without one', '', PUBLISH_FAILED],
  ])('shows %s when the service refuses, keeps the form and uploads again on the next tap', async (_case, msg, shown) => {
    const t = await open({ publish: () => refuse(msg) });
    await fillForm(t);
    t.host.respondUpload(async (req) => stored(req.filePath));
    t.screen.sumbit();
    for (let i = 0; i < 3; i++) await t.host.flush();
    expect(t.host.toasts()).toEqual([shown]);
    expect(t.host.loading).toBeNull();
    expect(t.state).toMatchObject({ mpaiText: '101', houseImagePath: ['p1', 'p2'], price: '2500' });
    t.screen.sumbit();
    for (let i = 0; i < 3; i++) await t.host.flush();
    expect(t.host.uploads).toHaveLength(6);
    expect(t.sent('publish')).toHaveLength(2);
    expect(t.sent('publish')[1]!.request_key).toBe(t.sent('publish')[0]!.request_key);
  });

  it('brings up the login page once when the session has expired, and publishes nothing', async () => {
    const t = await open({ publish: () => ({ id: 90, type: 'rent' }) });
    await fillForm(t);
    t.host.respondUpload(async () => ({ statusCode: 200, data: JSON.stringify({ code: -1, msg: '', data: null }) }));
    t.screen.sumbit();
    for (let i = 0; i < 3; i++) await t.host.flush();
    expect(t.host.nav.getCurrentPages().map((p) => p.route).filter((r) => r === '/pages/common/login/index')).toHaveLength(1);
    expect(t.host.loading).toBeNull();
    expect(t.sent('publish')).toEqual([]);
  });
});
