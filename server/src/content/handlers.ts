import { CODE_TOKEN_EXPIRED } from '@hl/contract';
import type { FastifyRequest } from 'fastify';
import { SETTING_KEYS } from './tables.ts';
import { AppError, refusal } from '../http/app-error.ts';
import { MSG_SESSION_EXPIRED } from '../http/envelope.ts';
import { defineHandler, PUBLIC_READ, type SomeHandler } from '../http/registry.ts';
import { readToken } from '../http/session.ts';
import { absoluteUrl } from '../upload/upload-route.ts';
import type { Platform } from './packages.ts';
import { findNewestPackage, findNoticeById, listNotices, readSetting, toNotice } from './queries.ts';
import { sanitizeRichText } from './rich-text.ts';
import { compareVersions, versionParts } from './version.ts';

const MSG_NO_NOTICE = '公告不存在或已下线';

const sysMessage = defineHandler('sysMessage', async ({ db }) => ({
  result: (await listNotices(db)).map(toNotice),
}), PUBLIC_READ);

const messageDetail = defineHandler('messageDetail', async ({ body, db }) => {
  const notice = await findNoticeById(db, body.id);
  if (!notice) throw refusal(MSG_NO_NOTICE);
  return { result: { content: sanitizeRichText(notice.content) } };
}, PUBLIC_READ);

/**
 * The privacy terms as HTML; empty text while the business has written none. Signed out, anyone
 * may read them; a token that has expired or was revoked answers -1, so the signed-in page
 * brings up the login page.
 */
const privacy = defineHandler('privacy', async ({ db, user, request }) => {
  if (!user && readToken(request)) throw new AppError(CODE_TOKEN_EXPIRED, MSG_SESSION_EXPIRED);
  return sanitizeRichText((await readSetting(db, SETTING_KEYS.privacy)) ?? '');
}, PUBLIC_READ);

/** The user agreement as HTML, read before there is an account; empty text while none is written. */
const agreement = defineHandler('agreement', async ({ db }) => sanitizeRichText((await readSetting(db, SETTING_KEYS.agreement)) ?? ''), PUBLIC_READ);

/** The contact details the business keeps; the app fills what is missing from its build's settings. */
const contactInfo = defineHandler('contactInfo', async ({ db }) => {
  const [phone, email, address] = await Promise.all(
    [SETTING_KEYS.servicePhone, SETTING_KEYS.contactEmail, SETTING_KEYS.contactAddress].map((key) => readSetting(db, key)),
  );
  return { phone: phone?.trim() ?? '', email: email?.trim() ?? '', address: address?.trim() ?? '' };
}, PUBLIC_READ);

/** The app asks with its version only; its web view names the system it runs on. */
function platformOf(request: FastifyRequest): Platform {
  return /iPhone|iPad|iPod/i.test(request.headers['user-agent'] ?? '') ? 'ios' : 'android';
}

/** A `ver` that is no version text counts as older than every package. */
const checkUpdate = defineHandler('checkUpdate', async ({ body, db, app, request }) => {
  const newest = await findNewestPackage(db, platformOf(request));
  const current = versionParts(body.ver) ?? [];
  if (!newest || compareVersions(versionParts(newest.version) ?? [], current) <= 0) return { file: '', version: '' };
  return { file: absoluteUrl(newest.file_url, request, app.config.publicUrl), version: newest.version };
});

export const contentHandlers: readonly SomeHandler[] = [sysMessage, messageDetail, privacy, agreement, contactInfo, checkUpdate];
