import type { PageContext } from './context.ts';
import { adoptAccountElderMode, chooseElderMode, type ElderPlace } from './elder-mode.ts';

type ElderContext = Pick<PageContext, 'host' | 'globalData' | 'outcome'>;

const placeOf = (ctx: ElderContext): ElderPlace => ({ elder: ctx.globalData.elder, storage: ctx.host.device.storage });

const sendElderMode = (ctx: ElderContext, on: boolean) =>
  void ctx.outcome('userElderMode', { elder_mode: on ? 1 : 0 }, { latest: 'elder-mode' });

/**
 * The user's own choice (the settings switch, the start-up offer): applied and kept on the
 * device at once, and on the account while signed in, so that the next sign-in elsewhere finds it.
 */
export function saveElderMode(ctx: ElderContext, on: boolean): void {
  chooseElderMode(placeOf(ctx), on);
  if (ctx.globalData.token) sendElderMode(ctx, on);
}

/**
 * Right after a sign-in: the account's choice, where it has one, replaces the device's; an
 * account that never chose takes the device's choice, where the device made one.
 */
export async function takeAccountElderMode(ctx: ElderContext): Promise<void> {
  const result = await ctx.outcome('userInfo', {});
  if (!result.ok) return;
  const account = result.data.userInfo.elder_mode;
  if (account !== null) adoptAccountElderMode(placeOf(ctx), account);
  else if (ctx.globalData.elder.chosen) sendElderMode(ctx, ctx.globalData.elder.on);
}
