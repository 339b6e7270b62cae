import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** A notice (公告); `content` is sanitised HTML. */
export interface NoticeTable {
  id: Generated<number>;
  title: string;
  content: string;
  published: Generated<number>;
  sort: Generated<number>;
  created_at: number;
}
export type Notice = Selectable<NoticeTable>;
export type NewNotice = Insertable<NoticeTable>;
export type NoticeUpdate = Updateable<NoticeTable>;

/** A home-screen banner; a null `city` shows in every city. */
export interface BannerTable {
  id: Generated<number>;
  city: string | null;
  image: string;
  link: Generated<string>;
  sort: Generated<number>;
  /** 1 while the home screen shows it. */
  shown: Generated<number>;
  created_at: number;
}
export type Banner = Selectable<BannerTable>;
export type NewBanner = Insertable<BannerTable>;
export type BannerUpdate = Updateable<BannerTable>;

/** Keys of `SettingTable`. */
export const SETTING_KEYS = {
  /** Privacy terms, HTML. */
  privacy: 'privacy',
  /** User agreement, HTML. */
  agreement: 'agreement',
  /** Customer-service phone (`kf`). */
  servicePhone: 'service_phone',
  /** Contact e-mail and address of the business, plain text. */
  contactEmail: 'contact_email',
  contactAddress: 'contact_address',
  /** Invitation poster background address and the QR block's top offset in rpx. */
  shareBackground: 'share_bg',
  shareQrTop: 'qrcod_top',
  /** The largest package the back-office takes, in MB; PACKAGE_MAX_MB when unset. */
  packageMaxMb: 'package_max_mb',
} as const;
export type SettingKey = (typeof SETTING_KEYS)[keyof typeof SETTING_KEYS];

export interface SettingTable {
  key: string;
  value: string;
  updated_at: number;
}
export type Setting = Selectable<SettingTable>;
export type NewSetting = Insertable<SettingTable>;

/** An installable package of the app. */
export interface AppPackageTable {
  id: Generated<number>;
  /** 'android' or 'ios'. */
  platform: string;
  /** Version text as the app reports it: "v1.0.6". */
  version: string;
  /** Orders versions: major × 10000 + minor × 100 + patch ("v1.0.6" → 10006). */
  version_code: number;
  file_url: string;
  notes: Generated<string>;
  published: Generated<number>;
  created_at: number;
}
export type AppPackage = Selectable<AppPackageTable>;
export type NewAppPackage = Insertable<AppPackageTable>;

export interface ContentTables {
  notice: NoticeTable;
  banner: BannerTable;
  setting: SettingTable;
  app_package: AppPackageTable;
}
