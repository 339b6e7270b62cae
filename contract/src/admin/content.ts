import { z } from 'zod';
import { id, int, NoDataSchema, oneOf, orEmpty, ruled, text } from '../common.ts';
import { adminPaging, defineAdminEndpoint, flag, pageOf } from './define.ts';

/*
 * What the app shows that the business writes: notices, the home screen's banners, the terms,
 * the invitation poster and the app's installable packages. 运营 keeps all of it.
 */

const OPERATIONS = ['operations'] as const;

/** Rich text as the editor gives it: HTML, sanitised by the service before it is kept. */
const richText = (label: string) => text(label, 200_000, 1, { multiline: true });

/** A picture's address: one the upload gave, or any web address. */
const picture = (label: string) => text(label, 500, 1);

/** Where a banner leads: a web address, a path of the app ("/pages/…"), or nowhere (the default). */
const LINK_RULE = '链接应以http://、https://或/开头';
const link = (label: string) => ruled(text(label, 500).pipe(z.string().regex(/^(|https?:\/\/\S+|\/\S*)$/)).default(''), label, LINK_RULE);

export const NoticeRowSchema = z.object({
  id: z.number().int().positive(),
  title: z.string(),
  /** Shown in the app's notice list and the home screen's notice bar. */
  published: z.boolean(),
  /** Lower first: 0 pins a notice above those with a higher number; equal ones newest first. */
  sort: z.number().int(),
  created_at: z.string(),
});
export type NoticeRow = z.infer<typeof NoticeRowSchema>;

export const NoticeFormSchema = NoticeRowSchema.extend({
  /** Sanitised HTML. */
  content: z.string(),
});
export type NoticeForm = z.infer<typeof NoticeFormSchema>;

export const BannerRowSchema = z.object({
  id: z.number().int().positive(),
  /** The city whose home screen shows it; null for every city. */
  city: z.string().nullable(),
  image: z.string(),
  link: z.string(),
  /** Place among the banners of the same city, lower first. */
  sort: z.number().int(),
  shown: z.boolean(),
  created_at: z.string(),
});
export type BannerRow = z.infer<typeof BannerRowSchema>;

/**
 * The texts the app shows as terms: the user agreement (its agreement page, opened from the
 * registration page), and the privacy policy (the privacy page and the home screen's notice).
 */
export const TERMS_KEYS = ['agreement', 'privacy'] as const;
export type TermsKey = (typeof TERMS_KEYS)[number];
export const TERMS_LABELS: Record<TermsKey, string> = { agreement: '用户协议', privacy: '隐私政策' };

export const TermsSchema = z.object({ agreement: z.string(), privacy: z.string() });

/** The invitation poster, as the app's `globalConfig` hands it out. */
export const PosterSchema = z.object({
  /** Background picture address; empty while none is set. */
  share_bg: z.string(),
  /** The QR block's distance from the poster's top, in the app's layout units (rpx). */
  qrcod_top: z.number().int().nonnegative(),
});

export const PACKAGE_PLATFORMS = ['android', 'ios'] as const;
export const PACKAGE_PLATFORM_LABELS: Record<(typeof PACKAGE_PLATFORMS)[number], string> = { android: 'Android', ios: 'iOS' };

export const PackageRowSchema = z.object({
  id: z.number().int().positive(),
  platform: z.enum(PACKAGE_PLATFORMS),
  version: z.string(),
  /** The package file on the service or in the file storage; for iOS often a store link. */
  file_url: z.string(),
  notes: z.string(),
  /** Offered by the update check: the newest published version of a platform is. */
  published: z.boolean(),
  created_at: z.string(),
});
export type PackageRow = z.infer<typeof PackageRowSchema>;

const VERSION_RULE = '版本号应写作v1.0.7';
const version = () => ruled(text('版本号', 32, 1).pipe(z.string().regex(/^v?\d{1,9}(\.\d{1,9}){0,3}$/i)), '版本号', VERSION_RULE);
const notes = () => text('更新说明', 2000, 0, { multiline: true }).default('');

/**
 * The fields of the package upload, `POST /admin/packageUpload` (multipart, the file in field
 * "file" after these), which answers the new package's row.
 */
export const PackageUploadFieldsSchema = z.object({
  platform: oneOf('平台', PACKAGE_PLATFORMS),
  version: version(),
  notes: notes(),
});
export const PACKAGE_UPLOAD_PATH = '/admin/packageUpload';
/** Who uploads a package: those who keep the package list. */
export const PACKAGE_UPLOAD_ROLES = OPERATIONS;

/** The back-office's content endpoints. */
export const contentAdminEndpoints = {
  adminNoticeList: defineAdminEndpoint('adminNoticeList', {
    purpose: 'notices by title, published or not, pinned first then newest',
    request: z.object({ ...adminPaging(), keyword: text('关键词', 50).optional(), published: orEmpty(flag('发布状态')) }),
    data: pageOf(NoticeRowSchema),
    roles: OPERATIONS,
    change: false,
  }),
  adminNoticeGet: defineAdminEndpoint('adminNoticeGet', {
    purpose: 'one notice with its content, for editing',
    request: z.object({ id: id('公告') }),
    data: NoticeFormSchema,
    roles: OPERATIONS,
    change: false,
  }),
  adminNoticeSave: defineAdminEndpoint('adminNoticeSave', {
    purpose: 'add a notice or change one; its content is sanitised',
    request: z.object({
      /** Absent for a new notice. */
      id: orEmpty(id('公告')),
      title: text('标题', 100, 1),
      content: richText('内容'),
      sort: int('排序', 0, 9999).default(0),
      published: flag('发布').default(false),
    }),
    data: z.object({ id: z.number().int().positive() }),
    roles: OPERATIONS,
    change: true,
  }),
  adminNoticePublish: defineAdminEndpoint('adminNoticePublish', {
    purpose: 'publish a notice or take it off the app',
    request: z.object({ id: id('公告'), published: flag('发布') }),
    data: NoDataSchema,
    roles: OPERATIONS,
    change: true,
  }),
  adminNoticeRemove: defineAdminEndpoint('adminNoticeRemove', {
    purpose: 'remove a notice for good',
    request: z.object({ id: id('公告') }),
    data: NoDataSchema,
    roles: OPERATIONS,
    change: true,
  }),
  adminBannerList: defineAdminEndpoint('adminBannerList', {
    purpose: "the home screen's banners, by city (those of every city first), in their order",
    request: z.object({ ...adminPaging(), city: text('城市', 32).optional() }),
    data: pageOf(BannerRowSchema),
    roles: OPERATIONS,
    change: false,
  }),
  adminBannerSave: defineAdminEndpoint('adminBannerSave', {
    purpose: 'add a banner (last of its city) or change one',
    request: z.object({
      id: orEmpty(id('轮播图')),
      /** Empty for every city. */
      city: orEmpty(text('城市', 32, 1)),
      image: picture('图片'),
      link: link('链接'),
      shown: flag('显示').default(true),
    }),
    data: z.object({ id: z.number().int().positive() }),
    roles: OPERATIONS,
    change: true,
  }),
  adminBannerMove: defineAdminEndpoint('adminBannerMove', {
    purpose: 'move a banner one place up or down among those of its city',
    request: z.object({ id: id('轮播图'), direction: oneOf('方向', ['up', 'down']) }),
    data: NoDataSchema,
    roles: OPERATIONS,
    change: true,
  }),
  adminBannerShow: defineAdminEndpoint('adminBannerShow', {
    purpose: 'show a banner on the home screen or hide it',
    request: z.object({ id: id('轮播图'), shown: flag('显示') }),
    data: NoDataSchema,
    roles: OPERATIONS,
    change: true,
  }),
  adminBannerRemove: defineAdminEndpoint('adminBannerRemove', {
    purpose: 'remove a banner',
    request: z.object({ id: id('轮播图') }),
    data: NoDataSchema,
    roles: OPERATIONS,
    change: true,
  }),
  adminTermsGet: defineAdminEndpoint('adminTermsGet', {
    purpose: 'the user agreement and privacy policy the app shows',
    request: z.object({}),
    data: TermsSchema,
    roles: OPERATIONS,
    change: false,
  }),
  adminTermsSave: defineAdminEndpoint('adminTermsSave', {
    purpose: 'change the user agreement and privacy policy; sanitised',
    request: z.object({ key: oneOf('条款', TERMS_KEYS), content: richText('内容') }),
    data: NoDataSchema,
    roles: OPERATIONS,
    change: true,
  }),
  adminPosterGet: defineAdminEndpoint('adminPosterGet', {
    purpose: 'the invitation poster settings',
    request: z.object({}),
    data: PosterSchema,
    roles: OPERATIONS,
    change: false,
  }),
  adminPosterSave: defineAdminEndpoint('adminPosterSave', {
    purpose: 'change the invitation poster settings',
    request: z.object({ share_bg: picture('海报背景'), qrcod_top: int('二维码位置', 0, 5000) }),
    data: NoDataSchema,
    roles: OPERATIONS,
    change: true,
  }),
  adminPackageList: defineAdminEndpoint('adminPackageList', {
    purpose: 'the app packages, newest first',
    request: z.object({ ...adminPaging(), platform: orEmpty(oneOf('平台', PACKAGE_PLATFORMS)) }),
    data: pageOf(PackageRowSchema),
    roles: OPERATIONS,
    change: false,
  }),
  adminPackageLink: defineAdminEndpoint('adminPackageLink', {
    purpose: 'publish an iOS version as the link it is installed from (the App Store)',
    request: z.object({
      version: version(),
      url: ruled(text('下载链接', 1000, 1).pipe(z.string().regex(/^https:\/\/\S+$/)), '下载链接', '下载链接应以https://开头'),
      notes: notes(),
    }),
    data: PackageRowSchema,
    roles: OPERATIONS,
    change: true,
  }),
  adminPackagePublish: defineAdminEndpoint('adminPackagePublish', {
    purpose: 'offer a package in the update check again, or withdraw it',
    request: z.object({ id: id('安装包'), published: flag('发布') }),
    data: NoDataSchema,
    roles: OPERATIONS,
    change: true,
  }),
} as const;
