/*
 * Writes the demo records that are mostly text and links: notices, home banners, settings and one
 * app package row. The two terms pages are built once, as the module loads, from one shared list
 * of sections, and are stored as setting values. Picture links, district names, the base time and
 * the package link come from the caller, and nothing is drawn at random here. No row needs the id
 * of another, so everything goes through bulk inserts.
 */
import type { DbOrTx } from '../types.ts';
import { SETTING_KEYS } from '../../content/tables.ts';
import { DEMO_CITY, DEMO_PROVINCE } from './housing.ts';
import { insertMany } from './insert.ts';
import type { DemoPictures } from './pictures.ts';

const DAY = 86_400_000;

/** The app version the demo package record names, so the shipped app counts as current. */
export const DEMO_APP_VERSION = 'v1.0.6';

/**
 * Both terms pages use these sections, so an edit here changes the privacy policy and the
 * agreement alike. The strings go into the markup unescaped, so a literal angle bracket or
 * ampersand must be written as an entity.
 */
const TERMS_SECTIONS: [string, string[]][] = [
  ['一、我们收集的信息', [
    '为向您提供房源浏览、预约看房、便利商城购物等服务，我们会在您注册和使用时收集您的手机号码、昵称、头像以及您主动填写的收货地址、预约信息。',
    '在您授权后，我们会获取您设备的位置信息，用于为您推荐所在城市的房源和附近的门店。您可以随时在系统设置中关闭位置权限。',
  ]],
  ['二、信息的使用', [
    '我们仅将您的信息用于提供和改进本应用的服务，包括处理订单、安排看房、发送与服务相关的通知。',
    '未经您的同意，我们不会将您的个人信息用于本政策以外的用途。',
  ]],
  ['三、信息的共享与保护', [
    '除为完成订单配送、支付结算所必需，或法律法规另有规定外，我们不会与任何第三方共享您的个人信息。',
    '我们采用加密存储、访问控制等安全措施保护您的信息，您的登录密码以不可逆的方式保存。',
  ]],
  ['四、您的权利', [
    '您可以在个人中心查阅、更正您的个人资料和收货地址，也可以联系客服注销账号。',
  ]],
  ['五、联系我们', [
    '如您对本政策有任何疑问，可通过应用内“联系客服”与我们联系。',
  ]],
];

function termsHtml(title: string, intro: string): string {
  const sections = TERMS_SECTIONS.map(
    ([heading, paragraphs]) => `<h3>${heading}</h3>${paragraphs.map((p) => `<p>${p}</p>`).join('')}`,
  ).join('');
  return `<h2 style="text-align:center">${title}</h2><p>${intro}</p>${sections}<p style="color:#999">更新日期：2026年12月1日</p>`;
}

const PRIVACY_HTML = termsHtml(
  '隐私政策',
  '禾邻汇通（以下简称“我们”）深知个人信息对您的重要性。请您在使用本应用前仔细阅读本政策，点击“确定”即表示您已阅读并同意本政策的全部内容。',
);

const AGREEMENT_HTML = termsHtml(
  '用户协议',
  '欢迎使用禾邻汇通。本协议是您与我们之间就使用本应用服务所订立的协议。注册账号即表示您同意遵守本协议及隐私政策的各项条款。',
);

function notices(picture: string): { title: string; content: string }[] {
  return [
    {
      title: '禾邻汇通正式上线',
      content:
        `<p>禾邻汇通正式上线啦！整租、合租、二手房、新房一站找齐，预约看房更省心。</p><p><img src="${picture}" style="max-width:100%"/></p>` +
        '<p>下单便利商城商品，门店<strong>就近配送</strong>，满额免配送费。</p>',
    },
    {
      title: '春节期间看房服务安排',
      content: '<p>春节期间（除夕至初三）看房服务暂停，初四起恢复正常。</p><p>假期内提交的预约，置业顾问将在恢复服务后第一时间与您联系。</p>',
    },
    {
      title: '关于防范租房诈骗的提醒',
      content:
        '<p>近期出现冒充房东收取定金的情况，请您注意：</p><ol><li>看房前不要向任何人转账；</li><li>签约请认准平台置业顾问；</li><li>房源验真编号可在房源详情页查看。</li></ol>',
    },
    {
      title: '便利商城配送范围调整',
      content: '<p>即日起，便利商城各门店配送范围调整为门店周边<strong>5公里</strong>，超出范围的订单可选择到店自提。</p>',
    },
  ];
}

/**
 * Notices, home banners, the terms and contact settings, and the current app package, whose file
 * the caller has stored at `packageUrl`.
 */
export async function seedContent(db: DbOrTx, pictures: DemoPictures, districts: string[], baseTime: number, packageUrl: string): Promise<void> {
  // The position sets both order and date: notice 0 is dated at the base time and notice 3 is 27
  // days older, so the sort order also runs from newest to oldest.
  await insertMany(
    db,
    'notice',
    notices(pictures.noticePicture).map((n, i) => ({ ...n, published: 1, sort: i, created_at: baseTime - i * 9 * DAY })),
  );
  await insertMany(
    db,
    'banner',
    pictures.homeBanners.map((image, sort) => ({ city: DEMO_CITY, image, link: '', sort, created_at: baseTime })),
  );
  // Values are stored as text, numbers included. The address falls back to the first district when
  // the city has just one; seedDemoData throws on an empty list before it gets here.
  const settings: Record<string, string> = {
    [SETTING_KEYS.privacy]: PRIVACY_HTML,
    [SETTING_KEYS.agreement]: AGREEMENT_HTML,
    [SETTING_KEYS.servicePhone]: '0595-00000000',
    [SETTING_KEYS.contactEmail]: 'service@example.com',
    [SETTING_KEYS.contactAddress]: `${DEMO_PROVINCE}${DEMO_CITY}${districts[1] ?? districts[0]}田安路1号`,
    [SETTING_KEYS.shareBackground]: pictures.poster,
    [SETTING_KEYS.shareQrTop]: '560',
  };
  await insertMany(
    db,
    'setting',
    Object.entries(settings).map(([key, value]) => ({ key, value, updated_at: baseTime })),
  );
  // The version constant also names the stored file in seedDemoData, so the two change together;
  // version_code is a separate literal and has to be changed by hand.
  await insertMany(db, 'app_package', [
    {
      platform: 'android',
      version: DEMO_APP_VERSION,
      version_code: 10006,
      file_url: packageUrl,
      notes: '首个正式版本',
      published: 1,
      created_at: baseTime,
    },
  ]);
}
