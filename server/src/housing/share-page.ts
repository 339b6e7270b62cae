import { HOUSE_KINDS, type HouseDetail, type HouseKind } from '@hl/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findNewestPackage, readSetting } from '../content/queries.ts';
import { SETTING_KEYS } from '../content/tables.ts';
import { absoluteUrl } from '../upload/upload-route.ts';
import { loadHouseDetail, UNLISTED_MESSAGES, unlistedReason, type Unlisted } from './detail.ts';
import type { HouseDetailRow } from './detail-queries.ts';

/** Where a shared house links to, at the root of the service's host. */
export const SHARE_PAGE_PATH = '/admin/index/share_load';

/** The app's own link scheme: the text after "//" is the page it opens. */
export const APP_LINK_SCHEME = 'helinhuitong';
const APP_NAME = '禾邻汇通';
const DETAIL_ROUTE = 'pages/common/houseDetail/index';

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for HTML content and quoted attribute values. */
export function escapeHtml(text: string | number): string {
  return String(text).replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/** The launch link that opens a house's detail in the app. */
export function houseAppLink(id: number, kind: HouseKind): string {
  return `${APP_LINK_SCHEME}://${DETAIL_ROUTE}?${new URLSearchParams({ id: String(id), type: kind })}`;
}

/** The query as the share link carries it: both keys, a known kind and an id of digits. */
function parseShareQuery(query: unknown): { id: number; kind: HouseKind } | null {
  const { id, type } = (query ?? {}) as Record<string, unknown>;
  if (typeof id !== 'string' || !/^\d{1,10}$/.test(id)) return null;
  if (typeof type !== 'string' || !(HOUSE_KINDS as readonly string[]).includes(type)) return null;
  return { id: Number(id), kind: type as HouseKind };
}

const STYLE = `
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#f5f5f5}
main{max-width:640px;margin:0 auto;background:#fff;min-height:100vh}
.cover{display:block;width:100%;aspect-ratio:4/3;object-fit:cover;background:#eee}
.body{padding:16px}
.price{color:#e64340;font-size:24px;font-weight:bold}.price small{font-size:14px;margin-left:2px}
h1{font-size:18px;margin:8px 0 12px;line-height:1.4}
.facts{display:flex;flex-wrap:wrap;list-style:none;padding:0;margin:0 0 12px}
.facts li{width:50%;padding:4px 0;font-size:14px}.facts span{color:#999;margin-right:6px}
.tags span{display:inline-block;font-size:12px;color:#3c7cfc;background:#eef3ff;padding:2px 6px;margin:0 6px 6px 0;border-radius:2px}
.community{font-size:14px;color:#666;margin:0 0 16px}
.actions a{display:block;text-align:center;text-decoration:none;padding:12px;border-radius:4px;margin-bottom:10px;font-size:16px}
.open{background:#3c7cfc;color:#fff}.download{border:1px solid #3c7cfc;color:#3c7cfc}.call{border:1px solid #ddd;color:#333}
.gone{padding:80px 16px;text-align:center;color:#999}
`;

function page(head: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
${head}
<style>${STYLE}</style>
</head>
<body><main>${body}</main></body>
</html>
`;
}

/** The page of a house that is not shown: taken down, or not known at all. */
export function goneSharePage(reason: Unlisted): string {
  const message = escapeHtml(UNLISTED_MESSAGES[reason]);
  return page(`<title>${message} - ${APP_NAME}</title>`, `<p class="gone">${message}</p>`);
}

/** A house taken down is gone for good (410); any other link finds nothing (404). */
const GONE_STATUS: Record<Unlisted, number> = { 'taken-down': 410, unknown: 404 };

export interface ShareView {
  detail: HouseDetail;
  row: Pick<HouseDetailRow, 'layout' | 'address'>;
  /** Absolute addresses, as link previews need them. */
  imageUrl: string;
  pageUrl: string;
  /** The number to call: the house's own, or the service's. */
  phone: string;
  /** The newest package for the reader's system, when one is published. */
  downloadUrl: string | null;
}

/** The share page of a listed house: every value escaped, and nothing that needs a script. */
export function renderSharePage(view: ShareView): string {
  const { detail, row } = view;
  const summary = [detail.community, row.layout, `${detail.area}㎡`, detail.price + detail.unit].filter(Boolean).join(' · ');
  const meta = (attr: 'property' | 'name' | 'itemprop', key: string, value: string) => `<meta ${attr}="${key}" content="${escapeHtml(value)}">`;
  const head = [
    `<title>${escapeHtml(detail.title)} - ${APP_NAME}</title>`,
    meta('name', 'description', summary),
    meta('property', 'og:type', 'website'),
    meta('property', 'og:site_name', APP_NAME),
    meta('property', 'og:title', detail.title),
    meta('property', 'og:description', summary),
    meta('property', 'og:url', view.pageUrl),
    ...(view.imageUrl ? [meta('property', 'og:image', view.imageUrl)] : []),
    // WeChat's link card reads the schema.org names.
    meta('itemprop', 'name', detail.title),
    meta('itemprop', 'description', summary),
    ...(view.imageUrl ? [meta('itemprop', 'image', view.imageUrl)] : []),
  ].join('\n');
  const fact = (label: string, value: string) => (value ? `<li><span>${label}</span>${escapeHtml(value)}</li>` : '');
  const body = [
    view.imageUrl ? `<img class="cover" src="${escapeHtml(view.imageUrl)}" alt="${escapeHtml(detail.title)}">` : '',
    '<div class="body">',
    `<div class="price">${escapeHtml(detail.price)}<small>${escapeHtml(detail.unit)}</small></div>`,
    `<h1>${escapeHtml(detail.title)}</h1>`,
    '<ul class="facts">',
    fact('户型', row.layout),
    fact('面积', `${detail.area}㎡`),
    fact('朝向', detail.direction),
    fact('楼层', detail.floor),
    '</ul>',
    detail.feature ? `<div class="tags">${detail.feature.map((f) => `<span>${escapeHtml(f)}</span>`).join('')}</div>` : '',
    `<p class="community">${escapeHtml([detail.community, row.address].filter(Boolean).join(' · '))}</p>`,
    '<div class="actions">',
    `<a class="open" href="${escapeHtml(houseAppLink(detail.id, detail.type))}">打开${APP_NAME}App查看</a>`,
    view.downloadUrl ? `<a class="download" href="${escapeHtml(view.downloadUrl)}">下载${APP_NAME}App</a>` : '',
    view.phone ? `<a class="call" href="tel:${escapeHtml(view.phone)}">电话咨询 ${escapeHtml(view.phone)}</a>` : '',
    '</div>',
    '</div>',
  ].join('\n');
  return page(head, body);
}

const isApple = (request: FastifyRequest) => /iPhone|iPad|iPod/i.test(request.headers['user-agent'] ?? '');

/** `GET /admin/index/share_load?id=…&type=…`: a house as a shared link shows it; one not listed says why. */
export async function sharePageRoute(app: FastifyInstance): Promise<void> {
  app.get(SHARE_PAGE_PATH, async (request, reply) => {
    const { db, config } = app;
    const query = parseShareQuery(request.query);
    const loaded = query ? await loadHouseDetail(db, query.id, query.kind) : undefined;
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
    if (!loaded) {
      const reason = query ? await unlistedReason(db, query.id, query.kind) : 'unknown';
      return reply.code(GONE_STATUS[reason]).send(goneSharePage(reason));
    }
    const { detail, row } = loaded;
    const [servicePhone, newest] = await Promise.all([
      detail.number ? detail.number : readSetting(db, SETTING_KEYS.servicePhone),
      findNewestPackage(db, isApple(request) ? 'ios' : 'android'),
    ]);
    const address = (stored: string) => absoluteUrl(stored, request, config.publicUrl);
    return renderSharePage({
      detail,
      row,
      imageUrl: detail.images[0] ? address(detail.images[0]) : '',
      pageUrl: address(`${SHARE_PAGE_PATH}?${new URLSearchParams({ id: String(detail.id), type: detail.type })}`),
      phone: servicePhone ?? '',
      downloadUrl: newest ? address(newest.file_url) : null,
    });
  });
}
