import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@hl/contract/admin';

const shown = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn(), warning: vi.fn() }));
vi.mock('element-plus', () => ({ ElMessage: shown }));

const { AdminCallFailed, AdminRefusal, BUSY_ERROR, NETWORK_ERROR, call, uploadPicture, whenSignedOut } = await import('./api.ts');

type Reply = Envelope<unknown> | { status: number } | Error;
let replies: Reply[] = [];
const sent: { url: string; init: RequestInit }[] = [];

beforeEach(() => {
  replies = [];
  sent.length = 0;
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    const reply = replies.shift();
    if (reply instanceof Error) throw reply;
    if (reply && 'status' in reply) return new Response('busy', { status: reply.status });
    return new Response(JSON.stringify(reply), { status: 200, headers: { 'content-type': 'application/json' } });
  });
  Object.values(shown).forEach((f) => f.mockClear());
});
afterEach(() => vi.unstubAllGlobals());

const staff = { id: 1, login: 'admin', name: '管理员', role: 'admin' as const, store_id: null, store_name: null };
const headers = (i: number) => sent[i].init.headers as Record<string, string>;

describe('call', () => {
  it('posts JSON to the endpoint and sends the CSRF token of the sign-in on later calls', async () => {
    replies = [{ code: 200, msg: '', data: { staff, csrf: 'token-1' } }, { code: 200, msg: '', data: { rows: [], total: 0 } }];
    await call('adminSignIn', { login: 'admin', password: 'x' });
    await call('adminStaffList', { page: 1, size: 20, keyword: '' });
    expect(sent[0].url).toBe('/admin/api/adminSignIn');
    expect(sent[0].init).toMatchObject({ method: 'POST', credentials: 'same-origin' });
    expect(headers(0)['x-csrf-token']).toBeUndefined();
    expect(headers(1)).toMatchObject({ 'x-csrf-token': 'token-1', 'content-type': 'application/json' });
    expect(JSON.parse(String(sent[1].init.body))).toEqual({ page: 1, size: 20, keyword: '' });
  });

  it('still sends the token after the page is loaded again', async () => {
    replies = [{ code: 200, msg: '', data: { staff, csrf: 'token-3' } }, { code: 200, msg: '', data: { staff, csrf: 'token-3' } }];
    await call('adminSignIn', { login: 'admin', password: 'x' });
    vi.resetModules();
    const reloaded = await import('./api.ts');
    await reloaded.call('adminMe', {});
    expect(headers(1)['x-csrf-token']).toBe('token-3');
  });

  it('sends the token another tab signed in with, as that tab\'s session is this one\'s too', async () => {
    replies = [{ code: 200, msg: '', data: { staff, csrf: 'token-4' } }, { code: 200, msg: '', data: { rows: [], total: 0 } }];
    await call('adminSignIn', { login: 'admin', password: 'x' });
    localStorage.setItem('hl-admin-csrf', 'token-of-another-tab');
    await call('adminAuditLog', { page: 1 });
    expect(headers(1)['x-csrf-token']).toBe('token-of-another-tab');
  });

  it('leaves out fields a cleared input set to null, never sending null', async () => {
    replies = [{ code: 200, msg: '', data: { id: 4 } }];
    const body = { login: 'ops2', name: '运营二', role: 'operations', store_id: null, password: '' } as unknown as Parameters<typeof call<'adminStaffSave'>>[1];
    await call('adminStaffSave', body);
    expect(JSON.parse(String(sent[0].init.body))).toEqual({ login: 'ops2', name: '运营二', role: 'operations', password: '' });
  });

  it('rejects a refusal with its message and field, shown unless the caller shows it', async () => {
    replies = [{ code: 0, msg: '账号已存在', data: { field: 'login' } }, { code: 0, msg: '账号或密码错误', data: null }];
    const loud = await call('adminStaffSave', { login: 'a', name: 'b', role: 'admin' }).catch((e) => e);
    expect(loud).toBeInstanceOf(AdminRefusal);
    expect(loud).toMatchObject({ msg: '账号已存在', field: 'login' });
    expect(shown.error).toHaveBeenCalledWith('账号已存在');
    const quiet = await call('adminSignIn', { login: 'a', password: 'b' }, { quiet: true }).catch((e) => e);
    expect(quiet).toMatchObject({ msg: '账号或密码错误', field: undefined });
    expect(shown.error).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a busy service', { status: 503 }, BUSY_ERROR],
    ['a failed network', new TypeError('Failed to fetch'), NETWORK_ERROR],
    ['a server fault', { status: 500 }, NETWORK_ERROR],
  ])('tells the person about %s, quiet or not', async (_, reply, message) => {
    replies = [reply];
    const error = await call('adminMe', {}, { quiet: true }).catch((e) => e);
    expect(error).toBeInstanceOf(AdminCallFailed);
    expect(shown.error).toHaveBeenCalledWith(message);
  });

  it('hands a lost session to the sign-in and forgets the token', async () => {
    const lost = vi.fn();
    whenSignedOut(lost);
    replies = [
      { code: 200, msg: '', data: { staff, csrf: 'token-2' } },
      { code: -1, msg: '请先登录', data: null },
      { code: 200, msg: '', data: { rows: [], total: 0 } },
    ];
    await call('adminMe', {});
    const error = await call('adminAuditLog', { page: 1 }).catch((e) => e);
    expect(error).toMatchObject({ signedOut: true });
    expect(lost).toHaveBeenCalledOnce();
    await call('adminAuditLog', { page: 1 }).catch(() => {});
    expect(headers(2)['x-csrf-token']).toBeUndefined();
  });

  it('shows nothing for a call cancelled by a newer one', async () => {
    const controller = new AbortController();
    controller.abort();
    replies = [new DOMException('aborted', 'AbortError')];
    const error = await call('adminAuditLog', { page: 1 }, { signal: controller.signal }).catch((e) => e);
    expect(error).toMatchObject({ aborted: true });
    expect(shown.error).not.toHaveBeenCalled();
  });
});

describe('uploadPicture', () => {
  const picture = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'notice.png', { type: 'image/png' });

  it('posts the file as the form field "file" with the session\'s token and resolves with its address', async () => {
    replies = [{ code: 200, msg: '', data: { staff, csrf: 'token-5' } }, { code: 200, msg: '', data: '/uploads/2026/12/notice.png' }];
    await call('adminSignIn', { login: 'admin', password: 'x' });
    const file = picture();
    await expect(uploadPicture(file)).resolves.toBe('/uploads/2026/12/notice.png');
    expect(sent[1].url).toBe('/admin/upload');
    expect(sent[1].init).toMatchObject({ method: 'POST', credentials: 'same-origin' });
    expect(headers(1)['x-csrf-token']).toBe('token-5');
    // The browser writes the multipart type with its boundary itself.
    expect(headers(1)['content-type']).toBeUndefined();
    expect((sent[1].init.body as FormData).get('file')).toBe(file);
  });

  it.each([
    ['a refusal', { code: 0, msg: '图片格式不支持', data: null }, AdminRefusal, '图片格式不支持'],
    ['a busy service', { status: 503 }, AdminCallFailed, BUSY_ERROR],
  ])('rejects %s and shows it', async (_, reply, type, message) => {
    replies = [reply];
    const error = await uploadPicture(picture()).catch((e) => e);
    expect(error).toBeInstanceOf(type);
    expect(shown.error).toHaveBeenCalledWith(message);
  });

  it('hands a lost session to the sign-in', async () => {
    const lost = vi.fn();
    whenSignedOut(lost);
    replies = [{ code: -1, msg: '请先登录', data: null }];
    await expect(uploadPicture(picture())).rejects.toMatchObject({ signedOut: true });
    expect(lost).toHaveBeenCalledOnce();
  });
});
