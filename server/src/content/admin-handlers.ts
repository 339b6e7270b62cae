import type { TermsKey } from '@hl/contract/admin';
import type { AppError } from '../http/app-error.ts';
import { defineAdminHandler, fieldRefusal, refusal, type SomeAdminHandler } from '../admin/registry.ts';
import { recordedAddress } from '../upload/upload-route.ts';
import {
  bannersOfCity,
  deleteBanner,
  deleteNotice,
  findAnyNotice,
  findBanner,
  findPackageById,
  insertBanner,
  insertNotice,
  listBannerRows,
  listNoticeRows,
  listPackageRows,
  nextBannerSort,
  setPackagePublished,
  toBannerRow,
  toNoticeForm,
  toPackageRow,
  updateBanner,
  updateNotice,
} from './admin-queries.ts';
import { PublishError, publishPackageLink } from './packages.ts';
import { readPosterSettings, readSetting, writeSetting } from './queries.ts';
import { sanitizeRichText } from './rich-text.ts';
import { SETTING_KEYS, type SettingKey } from './tables.ts';

export const MSG_NO_NOTICE = '公告不存在';
export const MSG_NO_BANNER = '轮播图不存在';
export const MSG_NO_PACKAGE = '安装包不存在';
export const MSG_EMPTY_CONTENT = '请填写内容';
export const MSG_FIRST = '已排在最前';
export const MSG_LAST = '已排在最后';
export const MSG_VERSION_TAKEN = '该平台已发布此版本';
export const MSG_VERSION_RULE = '版本号应写作v1.0.7';
export const MSG_NO_FILE = '请选择安装包文件';

/**
 * Rich text as it is kept: sanitised, and refused on the field when nothing worth showing is
 * left (an empty editor, or nothing but what was dropped).
 */
function keptRichText(html: string, field = 'content'): string {
  const safe = sanitizeRichText(html);
  const visible = safe.replace(/<[^>]*>/g, '').replace(/&nbsp;|\s/g, '');
  if (!visible && !/<img\s/i.test(safe)) throw fieldRefusal(field, MSG_EMPTY_CONTENT);
  return safe;
}

/** A refusal of the publishing rules, named on the form's field. */
export function publishRefusal(err: PublishError): AppError {
  switch (err.fault) {
    case 'taken':
      return fieldRefusal('version', MSG_VERSION_TAKEN);
    case 'version':
      return fieldRefusal('version', MSG_VERSION_RULE);
    case 'platform':
      return fieldRefusal('platform', '请选择平台');
    default:
      return fieldRefusal('file', MSG_NO_FILE);
  }
}

/** The record a change is about, or the refusal that it is gone. */
async function existing<T>(row: Promise<T | undefined>, msg: string): Promise<T> {
  const found = await row;
  if (!found) throw refusal(msg);
  return found;
}

const adminNoticeList = defineAdminHandler('adminNoticeList', ({ body, db }) => listNoticeRows(db, body));

const adminNoticeGet = defineAdminHandler('adminNoticeGet', async ({ body, db }) => {
  return toNoticeForm(await existing(findAnyNotice(db, body.id), MSG_NO_NOTICE));
});

const adminNoticeSave = defineAdminHandler('adminNoticeSave', async ({ body, db, audit }) => {
  const fields = { title: body.title, content: keptRichText(body.content), sort: body.sort, published: body.published };
  if (body.id === undefined) {
    const id = await insertNotice(db, fields);
    await audit({ target: `notice:${id}`, after: fields });
    return { id };
  }
  const before = await existing(findAnyNotice(db, body.id), MSG_NO_NOTICE);
  await updateNotice(db, body.id, fields);
  await audit({ target: `notice:${body.id}`, before: noticeRecord(before), after: fields });
  return { id: body.id };
});

const noticeRecord = (row: { title: string; content: string; sort: number; published: number }) => ({
  title: row.title,
  content: row.content,
  sort: row.sort,
  published: row.published === 1,
});

const adminNoticePublish = defineAdminHandler('adminNoticePublish', async ({ body, db, audit }) => {
  const before = await existing(findAnyNotice(db, body.id), MSG_NO_NOTICE);
  await updateNotice(db, body.id, { published: body.published });
  await audit({ target: `notice:${body.id}`, before: { published: before.published === 1 }, after: { published: body.published } });
  return null;
});

const adminNoticeRemove = defineAdminHandler('adminNoticeRemove', async ({ body, db, audit }) => {
  const before = await existing(findAnyNotice(db, body.id), MSG_NO_NOTICE);
  await deleteNotice(db, body.id);
  await audit({ target: `notice:${body.id}`, before: noticeRecord(before) });
  return null;
});

const adminBannerList = defineAdminHandler('adminBannerList', ({ body, db }) => listBannerRows(db, body));

const bannerRecord = (row: { city: string | null; image: string; link: string; shown: boolean | number }) => ({
  city: row.city,
  image: row.image,
  link: row.link,
  shown: row.shown === true || row.shown === 1,
});

const adminBannerSave = defineAdminHandler('adminBannerSave', async ({ body, db, app, request, audit }) => {
  const fields = {
    city: body.city ?? null,
    // An address of this service's own uploads is kept without the host, as the app's pictures are.
    image: recordedAddress(body.image, request, app.config.publicUrl),
    link: body.link,
    shown: body.shown,
  };
  if (body.id === undefined) {
    const row = await insertBanner(db, fields);
    await audit({ target: `banner:${row.id}`, after: { ...fields, sort: row.sort } });
    return { id: row.id };
  }
  const before = await existing(findBanner(db, body.id), MSG_NO_BANNER);
  // A banner moved to another city goes last there.
  const sort = before.city === fields.city ? before.sort : await nextBannerSort(db, fields.city);
  await updateBanner(db, body.id, { ...fields, sort });
  await audit({ target: `banner:${body.id}`, before: { ...bannerRecord(before), sort: before.sort }, after: { ...fields, sort } });
  return { id: body.id };
});

/** Swaps a banner with its neighbour; the city's banners are numbered 0, 1, 2… on the way. */
const adminBannerMove = defineAdminHandler('adminBannerMove', async ({ body, db, audit }) => {
  const banner = await existing(findBanner(db, body.id), MSG_NO_BANNER);
  const order = await bannersOfCity(db, banner.city);
  const at = order.findIndex((b) => b.id === banner.id);
  const to = body.direction === 'up' ? at - 1 : at + 1;
  if (to < 0) throw refusal(MSG_FIRST);
  if (to >= order.length) throw refusal(MSG_LAST);
  [order[at], order[to]] = [order[to], order[at]];
  for (const [sort, row] of order.entries()) {
    if (row.sort === sort) continue;
    await updateBanner(db, row.id, { sort });
    await audit({ target: `banner:${row.id}`, before: { sort: row.sort }, after: { sort } });
  }
  return null;
});

const adminBannerShow = defineAdminHandler('adminBannerShow', async ({ body, db, audit }) => {
  const before = await existing(findBanner(db, body.id), MSG_NO_BANNER);
  await updateBanner(db, body.id, { shown: body.shown });
  await audit({ target: `banner:${body.id}`, before: { shown: before.shown === 1 }, after: { shown: body.shown } });
  return null;
});

const adminBannerRemove = defineAdminHandler('adminBannerRemove', async ({ body, db, audit }) => {
  const before = await existing(findBanner(db, body.id), MSG_NO_BANNER);
  await deleteBanner(db, body.id);
  await audit({ target: `banner:${body.id}`, before: toBannerRow(before) });
  return null;
});

const TERMS_SETTINGS = { agreement: SETTING_KEYS.agreement, privacy: SETTING_KEYS.privacy } as const satisfies Record<TermsKey, SettingKey>;

const adminTermsGet = defineAdminHandler('adminTermsGet', async ({ db }) => {
  const [agreement, privacy] = await Promise.all([readSetting(db, TERMS_SETTINGS.agreement), readSetting(db, TERMS_SETTINGS.privacy)]);
  return { agreement: agreement ?? '', privacy: privacy ?? '' };
});

const adminTermsSave = defineAdminHandler('adminTermsSave', async ({ body, db, audit }) => {
  const key = TERMS_SETTINGS[body.key];
  const content = keptRichText(body.content);
  const before = await readSetting(db, key);
  await writeSetting(db, key, content);
  await audit({ target: `setting:${key}`, before: before ?? null, after: content });
  return null;
});

const adminPosterGet = defineAdminHandler('adminPosterGet', ({ db }) => readPosterSettings(db));

const adminPosterSave = defineAdminHandler('adminPosterSave', async ({ body, db, app, request, audit }) => {
  const before = await readPosterSettings(db);
  const after = { share_bg: recordedAddress(body.share_bg, request, app.config.publicUrl), qrcod_top: body.qrcod_top };
  await writeSetting(db, SETTING_KEYS.shareBackground, after.share_bg);
  await writeSetting(db, SETTING_KEYS.shareQrTop, String(after.qrcod_top));
  await audit({ target: 'setting:poster', before, after });
  return null;
});

const adminPackageList = defineAdminHandler('adminPackageList', ({ body, db }) => listPackageRows(db, body));

const adminPackageLink = defineAdminHandler('adminPackageLink', async ({ body, db, audit }) => {
  const published = await publishPackageLink(db, { platform: 'ios', version: body.version, url: body.url, notes: body.notes }).catch((err: unknown) => {
    throw err instanceof PublishError ? publishRefusal(err) : err;
  });
  const row = toPackageRow((await findPackageById(db, published.id))!);
  await audit({ target: `package:${row.id}`, after: row });
  return row;
});

/** The update check offers the newest published version, so withdrawing one brings back the one before. */
const adminPackagePublish = defineAdminHandler('adminPackagePublish', async ({ body, db, audit }) => {
  const before = await existing(findPackageById(db, body.id), MSG_NO_PACKAGE);
  await setPackagePublished(db, body.id, body.published);
  await audit({ target: `package:${body.id}`, before: { published: before.published === 1 }, after: { published: body.published } });
  return null;
});

/** The back-office's handlers of this domain. */
export const contentAdminHandlers: readonly SomeAdminHandler[] = [
  adminNoticeList,
  adminNoticeGet,
  adminNoticeSave,
  adminNoticePublish,
  adminNoticeRemove,
  adminBannerList,
  adminBannerSave,
  adminBannerMove,
  adminBannerShow,
  adminBannerRemove,
  adminTermsGet,
  adminTermsSave,
  adminPosterGet,
  adminPosterSave,
  adminPackageList,
  adminPackageLink,
  adminPackagePublish,
];
