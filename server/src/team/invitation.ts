import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { findUserByInvitationCode } from '../account/queries.ts';
import type { AccountUser } from '../account/tables.ts';
import { findNewestPackage } from '../content/queries.ts';
import { APP_LINK_SCHEME, escapeHtml } from '../housing/share-page.ts';
import { absoluteUrl } from '../upload/upload-route.ts';
import { findInvitationPicture, recordInvitationPicture } from './queries.ts';

/** The invitation link's path on the service host; the code follows it. */
export const INVITE_PAGE_PATH = '/invite';
const REGISTER_ROUTE = 'pages/common/register/index';
const APP_NAME = '禾邻汇通';
const CODE = /^[A-Z0-9]{6}$/;

/** The launch link that opens the app's registration with the code filled in. */
export function registerAppLink(code: string): string {
  return `${APP_LINK_SCHEME}://${REGISTER_ROUTE}?invite=${encodeURIComponent(code)}`;
}

/** The web app's registration with the code filled in, on the service's own host. */
export function registerWebPath(code: string): string {
  return `/#/${REGISTER_ROUTE}?invite=${encodeURIComponent(code)}`;
}

/** The link a user's invitation QR stands for. */
export function invitationLink(code: string, request: FastifyRequest): string {
  return absoluteUrl(`${INVITE_PAGE_PATH}/${code}`, request, request.server.config.publicUrl);
}

/** The QR picture of a link, as PNG. */
export function qrPicture(link: string): Promise<Buffer> {
  return QRCode.toBuffer(link, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360 });
}

/**
 * The user's invitation: the link and its QR picture, made and stored the first time it is asked
 * for and then handed out as stored; callers at the same first moment get the same picture.
 */
export async function invitationOf(app: FastifyInstance, user: AccountUser, request: FastifyRequest): Promise<{ img: string; url: string }> {
  const url = invitationLink(user.invitation_code, request);
  let stored = await findInvitationPicture(app.db, user.id, url);
  if (!stored) {
    const digest = createHash('sha256').update(url).digest('hex').slice(0, 16);
    // Two first asks at once each make the picture: its key is the link's, so both keep the one stored.
    const address = await app.files.put(`invite/${user.invitation_code.toLowerCase()}-${digest}.png`, await qrPicture(url), 'image/png', { derived: true });
    stored = await recordInvitationPicture(app.db, { user_id: user.id, link: url, img: address, created_at: Date.now() });
  }
  return { img: absoluteUrl(stored, request, app.config.publicUrl), url };
}

const STYLE = `
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#f5f5f5}
main{max-width:640px;margin:0 auto;background:#fff;min-height:100vh;padding:48px 24px;box-sizing:border-box;text-align:center}
h1{font-size:22px;margin:0 0 12px}p{color:#666;font-size:15px;margin:0 0 8px}
.code{font-size:28px;letter-spacing:6px;font-weight:bold;color:#3c7cfc;margin:16px 0 32px}
a{display:block;text-decoration:none;padding:12px;border-radius:4px;margin-bottom:12px;font-size:16px}
.open{background:#3c7cfc;color:#fff}.web{border:1px solid #3c7cfc;color:#3c7cfc}.download{color:#999;font-size:14px}
`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>${body}</main></body>
</html>
`;
}

/** The page an invitation link opens: registration in the app, or in the browser, with the code filled in. */
export function renderInvitePage({ code, downloadUrl }: { code: string; downloadUrl: string | null }): string {
  return page(
    `注册${APP_NAME}`,
    [
      `<h1>邀请你加入${APP_NAME}</h1>`,
      '<p>注册时将自动填写邀请码</p>',
      `<div class="code">${escapeHtml(code)}</div>`,
      `<a class="open" href="${escapeHtml(registerAppLink(code))}">打开${APP_NAME}App注册</a>`,
      `<a class="web" href="${escapeHtml(registerWebPath(code))}">在网页上注册</a>`,
      downloadUrl ? `<a class="download" href="${escapeHtml(downloadUrl)}">下载${APP_NAME}App</a>` : '',
    ].join('\n'),
  );
}

export const MSG_NO_INVITATION = '邀请码不存在';

const isApple = (request: FastifyRequest) => /iPhone|iPad|iPod/i.test(request.headers['user-agent'] ?? '');

/** `GET /invite/:code`: the invitation page of a code; 404 for a code nobody has. */
export async function invitePageRoute(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { code: string } }>(`${INVITE_PAGE_PATH}/:code`, async (request, reply) => {
    const code = request.params.code.toUpperCase();
    const inviter = CODE.test(code) ? await findUserByInvitationCode(app.db, code) : undefined;
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
    if (!inviter) return reply.code(404).send(page(MSG_NO_INVITATION, `<p>${escapeHtml(MSG_NO_INVITATION)}</p>`));
    const newest = await findNewestPackage(app.db, isApple(request) ? 'ios' : 'android');
    return renderInvitePage({ code, downloadUrl: newest ? absoluteUrl(newest.file_url, request, app.config.publicUrl) : null });
  });
}
