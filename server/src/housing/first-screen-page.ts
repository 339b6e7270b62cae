import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { catalogue, type HomeData } from '@hl/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { toEnvelope } from '../http/envelope.ts';
import type { HandlerContext, HandlerDef, SomeHandler } from '../http/registry.ts';
import { addVary, entityTag, matchesCurrent } from '../http/revalidation.ts';
import { parseRequest } from '../http/validation.ts';
import { widthSrcset } from '../upload/store-image.ts';
import { findCityByName } from './queries.ts';

/*
 * The app's page, as the service serves it for "/" and the app's routes: the built index.html
 * with the home screen's first data in it, so the screen draws its banners, notices and nearby
 * houses with the page instead of asking `houseIndex` after its scripts have run, and the first
 * banner is asked for beside the scripts.
 *
 * The data is `houseIndex`'s answer without a city or a position: the default city's, which is
 * what the screen shows until it knows better (the device keeps no city, and its position is
 * only asked for by the screen). It is a JSON block, which no Content-Security-Policy stops,
 * since nothing runs it. The page changes with the data, so it is sent `no-cache` with an ETag of
 * its bytes. When there is nothing to put in it (the default city is not one served, the database
 * fails) the page goes as it was built and the screen asks as it would without it.
 *
 * "/index.html" stays the built file: the service worker keeps that one, since a kept page would
 * show the data of the day it was kept.
 */

/** The id of the data block; the home screen reads it by this. */
export const FIRST_SCREEN_ID = 'hl-first-screen';
/** The banner's `sizes` as the home screen gives them: the preload picks the width the picture will. */
export const BANNER_SIZES = '(max-width: 480px) 92vw, 442px';
const HTML_TYPE = 'text/html; charset=utf-8';
/** The page is a few kilobytes: the best brotli costs a millisecond, once per version of it. */
const BROTLI = { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } };

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' };
const attribute = (text: string) => text.replace(/[&"<>]/g, (c) => HTML_ESCAPES[c]);

/**
 * JSON that can sit inside a script element: "<" never appears (so no "</script>" or "<!--"
 * ends or changes it), nor the two line separators that some parsers of old took for line ends.
 */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The preload of the first banner: its WebP widths for the width it is shown at, or the picture itself. */
function bannerPreload(image: string): string {
  const srcset = widthSrcset(image);
  const source = srcset ? `imagesrcset="${attribute(srcset)}" imagesizes="${BANNER_SIZES}"` : `href="${attribute(image)}"`;
  return `<link rel="preload" as="image" ${source} fetchpriority="high">`;
}

/** The built page with the home data in it: the preload early in the head, the data block at its end. */
export function pageWithFirstScreen(page: string, data: HomeData): string {
  const block = `<script type="application/json" id="${FIRST_SCREEN_ID}">${scriptSafeJson(data)}</script>`;
  const first = data.banner[0];
  let html = page.replace('</head>', `${block}</head>`);
  if (first) html = html.replace(/(<meta name="viewport"[^>]*>)/, `$1${bannerPreload(first.image)}`);
  return html;
}

interface Sent {
  html: string;
  tag: string;
  br?: Buffer;
  gzip?: Buffer;
}

/** Sends the app's page; `houseIndex` is the app's own handler, so the data is exactly its answer. */
export function firstScreenPage(
  app: FastifyInstance,
  options: {
    appDist: string;
    handlers: readonly SomeHandler[];
    /** The encoding the client takes, as for the API's answers. */
    encoding(accept: string | undefined): 'br' | 'gzip' | null;
  },
) {
  const file = join(options.appDist, 'index.html');
  const houseIndex = options.handlers.find((h) => h.name === 'houseIndex') as HandlerDef<'houseIndex'> | undefined;
  // The built page, read again after a build; and the last page sent with its compressed copies.
  let built: { mtimeMs: number; html: string } | null = null;
  let last: Sent | null = null;

  async function builtPage(): Promise<string> {
    const { mtimeMs } = await stat(file);
    if (built?.mtimeMs !== mtimeMs) built = { mtimeMs, html: await readFile(file, 'utf8') };
    return built.html;
  }

  async function homeData(request: FastifyRequest): Promise<HomeData | null> {
    if (!houseIndex) return null;
    try {
      const body = parseRequest(catalogue.houseIndex.request, {});
      const context = { body, db: app.db, app, request, user: null } satisfies HandlerContext<'houseIndex'>;
      const data = toEnvelope(await houseIndex.handle(context)).data as HomeData;
      return (await findCityByName(app.db, data.city)) ? data : null;
    } catch (err) {
      request.log.warn({ err }, 'first screen not put into the page: it asks for it itself');
      return null;
    }
  }

  return async function sendAppPage(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const page = await builtPage();
    const data = await homeData(request);
    const html = data ? pageWithFirstScreen(page, data) : page;
    if (last?.html !== html) last = { html, tag: entityTag(html) };
    const sent = last;
    reply.header('cache-control', 'no-cache').header('etag', sent.tag);
    addVary(reply, 'accept-encoding');
    if (matchesCurrent(request.headers['if-none-match'], sent.tag)) return reply.code(304).send();
    reply.type(HTML_TYPE);
    const encoding = options.encoding(request.headers['accept-encoding']);
    if (encoding === 'br') return reply.header('content-encoding', 'br').send((sent.br ??= brotliCompressSync(html, BROTLI)));
    if (encoding === 'gzip') return reply.header('content-encoding', 'gzip').send((sent.gzip ??= gzipSync(html)));
    return reply.send(html);
  };
}
