import { describe, expect, it } from 'vitest';
import type { TeamMember } from '@hl/contract';
import { startTestPage, type Script } from '../../../shell/testing.ts';
import { createMyTeamPage } from './my-team.ts';

const members = (n: number, level = 'first'): TeamMember[] =>
  Array.from({ length: n }, (_, i) => ({ avatar: '', nickname: `${level}-${i + 1}` }));

/** A first level of exactly one full page and a second level of two pages. */
const team: Script['myTeam'] = ({ type, page }) => {
  const pages = type === 'first' ? [members(15)] : [members(15, 'second'), members(3, 'second')];
  return { result: pages[Number(page) - 1] ?? [] };
};

const open = (script: Script = { myTeam: team }) => startTestPage('/pages/mine/myTeam/index', createMyTeamPage, { script });

describe('my team', () => {
  it('asks for page 2 after a full first page and marks the end when it comes back empty', async () => {
    const { host, screen, state, sent } = await open();
    expect(state.list).toHaveLength(15);
    expect(state.isRebottom).toBe(false);
    screen.onReachBottom();
    await host.flush();
    expect(state).toMatchObject({ page: 1, isRebottom: true });
    expect(state.list).toHaveLength(15);
    expect(sent('myTeam')).toEqual([
      { type: 'first', page: 1, size: 15 },
      { type: 'first', page: 2, size: 15 },
    ]);
  });

  it('restarts at page 1 of the second level, the end hidden until its last page', async () => {
    const { host, screen, state, sent } = await open();
    screen.onReachBottom();
    await host.flush();
    screen.changeTab(1);
    expect(state).toMatchObject({ active: 1, page: 1, isRebottom: false });
    // The first level's rows stay until the second level's answer replaces them.
    expect(state.list![0]!.nickname).toBe('first-1');
    await host.flush();
    expect(state.list![0]!.nickname).toBe('second-1');
    screen.onReachBottom();
    await host.flush();
    expect(state).toMatchObject({ page: 2, isRebottom: false });
    expect(state.list).toHaveLength(18);
    screen.onReachBottom();
    await host.flush();
    expect(state.isRebottom).toBe(true);
    expect(sent('myTeam').slice(2)).toEqual([
      { type: 'second', page: 1, size: 15 },
      { type: 'second', page: 2, size: 15 },
      { type: 'second', page: 3, size: 15 },
    ]);
  });

  it('knows an empty team only once the service said so, and shows no end for it', async () => {
    let answer!: (data: { result: TeamMember[] }) => void;
    const { host, state } = await open({ myTeam: () => new Promise((r) => (answer = r)) });
    expect(state.list).toBeNull();
    answer({ result: [] });
    await host.flush();
    expect(state).toMatchObject({ list: [], isRebottom: false });
  });
});
