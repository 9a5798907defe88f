/*
 * Exercises the team profile page through its visible roles and labels, with service replies
 * scripted by each test. openProfile pushes the page directly and exposes its closing result,
 * which suits tests of the page alone. chatFromTab instead walks from the teams tab through the
 * chat, so that closing can be checked across both pages. Between them the cases cover the owner,
 * an ordinary member and an ended team.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ok } from '../../test/fakeService';
import { listingJson, makeTeam, teamJson, type MemberJson } from './teamFixtures';
import { TeamProfileScreen } from './TeamProfileScreen';
import { dismissSheets, expectToast, renderTeams } from './teamsHarness';
import { ScriptedTeam } from './teamServiceFixtures';
import { parseTimestamp } from './timestamp';

// Sheets are dismissed after each test so that a dialog left open cannot satisfy or break the
// queries of the next one.
afterEach(dismissSheets);

/**
 * A fixed server time keeps the page independent of the day the tests run; the ended team below
 * has an endedAt one hour earlier.
 */
const NOW = parseTimestamp('2026-05-01T10:00:00Z')!;
/**
 * Three members against a capacity of four leaves one capacity too small, one exactly full and one
 * with room. User 7 owns the team.
 */
const crew: MemberJson[] = [
  { userId: 7, nickname: '阿米', owner: true },
  { userId: 8, nickname: '凯尔希' },
  { userId: 9, nickname: '陈' },
];

/**
 * Without a userId the harness default applies, and the owner tests depend on that user being 7,
 * the owner in crew.
 */
async function openProfile(options: { team?: Record<string, unknown>; userId?: number } = {}) {
  const json = options.team ?? teamJson({ members: crew });
  const t = renderTeams({ userId: options.userId, home: () => <p>主页</p> });
  let result: Promise<unknown> = Promise.resolve();
  // The push happens outside any user event, so act is needed to flush the React updates it
  // causes.
  act(() => {
    result = t.navigator.push(<TeamProfileScreen team={makeTeam(json)} serverNow={NOW} />);
  });
  await screen.findByRole('heading', { level: 1, name: '群资料' });
  // The push promise settles only when the page closes, so it is handed over unawaited, behind a
  // function. Awaiting it here would hang, since the page has just opened.
  return { ...t, result: () => result };
}

const chip = (label: string) => screen.getByRole('button', { name: label });

describe('TeamProfileScreen for the owner', () => {
  it('shows facts, members and every management control', async () => {
    await openProfile();
    expect(screen.getByRole('heading', { name: '阿米的群组' })).toBeVisible();
    expect(screen.getByRole('heading', { name: '成员 (3/4)' })).toBeVisible();
    expect(screen.getByRole('button', { name: '复制群聊号' })).toBeEnabled();
    expect(screen.getByRole('button', { name: '复制同盟密钥' })).toBeEnabled();
    // The owner's own row has no manage button, while the rows of the others do.
    expect(screen.queryByRole('button', { name: '管理 阿米' })).toBeNull();
    expect(screen.getByRole('button', { name: '管理 凯尔希' })).toBeEnabled();
    for (const name of ['修改同盟密钥', '延长 2 小时', '解散群组', '退出群组']) {
      expect(screen.getByRole('button', { name })).toBeEnabled();
    }
    expect(screen.getByRole('button', { name: '延长 2 小时' })).toHaveAccessibleDescription(
      '单个群组最长存在 24 小时',
    );
    // A capacity must be at least the member count: with three members, 2 is refused, 3 is allowed
    // and 4 is the current choice.
    expect(chip('2 人')).toBeDisabled();
    expect(chip('3 人')).toBeEnabled();
    expect(chip('4 人')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('radio', { name: '招募中' })).toBeChecked();
    expect(document.title).toBe('群资料 · Bannerkin');
  });

  it('saves a capacity, and refuses everything else while it runs', async () => {
    const t = await openProfile();
    // The deferred reply holds the request open, which keeps the page busy long enough to check
    // every control.
    const gate = t.service.deferred('PUT', '/teams/100/settings');
    await t.user.click(chip('3 人'));
    await gate.arrived;
    // Four is large enough for three members, so only the running request can be disabling this
    // chip.
    expect(chip('4 人')).toBeDisabled();
    expect(screen.getByRole('button', { name: '退出群组' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '管理 凯尔希' })).toBeDisabled();
    expect(screen.getByRole('radio', { name: '暂停招募' })).toBeDisabled();
    // A click on the disabled control must not even open the confirmation, let alone send a
    // request.
    await t.user.click(screen.getByRole('button', { name: '退出群组' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The reply is the whole updated team, and the page redraws from it: the heading goes from 3/4
    // to 3/3.
    gate.resolve(ok(teamJson({ members: crew, capacity: 3 })));
    await waitFor(() => expect(chip('3 人')).toHaveAttribute('aria-pressed', 'true'));
    expect(t.service.requestsTo('PUT', '/teams/100/settings')).toHaveLength(1);
    expect(screen.getByRole('heading', { name: '成员 (3/3)' })).toBeVisible();
  });

  it('changes the key through the dialog; an unchanged key sends nothing', async () => {
    const t = await openProfile();
    await t.user.click(screen.getByRole('button', { name: '修改同盟密钥' }));
    let dialog = await screen.findByRole('dialog', { name: '修改同盟密钥' });
    expect(within(dialog).getByLabelText('同盟密钥')).toHaveValue('abc123');
    // Saving the prefilled key untouched closes the dialog like a success, yet no PUT may follow.
    await t.user.click(within(dialog).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(t.service.requestsTo('PUT', '/teams/100/settings')).toHaveLength(0);

    await t.user.click(screen.getByRole('button', { name: '修改同盟密钥' }));
    dialog = await screen.findByRole('dialog', { name: '修改同盟密钥' });
    const field = within(dialog).getByLabelText('同盟密钥');
    await t.user.clear(field);
    // Abc9 fails on its capital A. Enter submits just as the button does, so the check has to
    // cover both ways.
    await t.user.type(field, 'Abc9{Enter}');
    await expectToast('同盟密钥只能包含小写字母和数字');
    expect(t.service.requestsTo('PUT', '/teams/100/settings')).toHaveLength(0);

    t.service.on('PUT', '/teams/100/settings', ok(teamJson({ members: crew, allianceKey: 'zz9' })));
    await t.user.click(screen.getByRole('button', { name: '修改同盟密钥' }));
    dialog = await screen.findByRole('dialog', { name: '修改同盟密钥' });
    await t.user.clear(within(dialog).getByLabelText('同盟密钥'));
    // The surrounding spaces are typed on purpose: the body checked below holds the trimmed zz9.
    await t.user.type(within(dialog).getByLabelText('同盟密钥'), ' zz9 ');
    await t.user.click(within(dialog).getByRole('button', { name: '保存' }));
    expect(await screen.findByText('zz9')).toBeVisible();
    // Index 0 is this save because the two earlier attempts sent nothing. The body carries the
    // changed field alone, not the other settings.
    expect(t.service.requestsTo('PUT', '/teams/100/settings')[0]!.body).toEqual({
      allianceKey: 'zz9',
    });
  });

  it('leaves after the confirmation of a team of three and closes with true', async () => {
    const t = await openProfile();
    t.service.on('POST', '/teams/100/leave', ok(null));
    await t.user.click(screen.getByRole('button', { name: '退出群组' }));
    const sheet = await screen.findByRole('dialog', { name: '退出群组' });
    // The owner is warned that ownership passes on; an ordinary member gets a different text,
    // checked further down.
    expect(sheet).toHaveTextContent('退出后，群主将转交给最早加入的成员。');
    await t.user.click(within(sheet).getByRole('button', { name: '退出' }));
    // True tells whoever pushed the page that the user is out of the team.
    await expect(t.result()).resolves.toBe(true);
  });
});

describe('TeamProfileScreen for a member and for an ended team', () => {
  it('offers a member only leaving and blocking', async () => {
    const t = await openProfile({ userId: 8 });
    expect(screen.queryByRole('button', { name: '修改同盟密钥' })).toBeNull();
    expect(screen.queryByRole('button', { name: '解散群组' })).toBeNull();
    expect(screen.queryByRole('group', { name: '人数上限' })).toBeNull();
    // A member may open the sheet even for the owner, but finds blocking there and no removal.
    await t.user.click(screen.getByRole('button', { name: '管理 阿米' }));
    const sheet = await screen.findByRole('dialog', { name: '管理 阿米' });
    expect(within(sheet).queryByRole('button', { name: '移出成员' })).toBeNull();
    expect(within(sheet).getByRole('button', { name: '拉黑' })).toBeEnabled();
    // The first sheet is cancelled before the second is opened, which also shows that cancelling
    // leaves the page usable.
    await t.user.click(within(sheet).getByRole('button', { name: '取消' }));
    await t.user.click(screen.getByRole('button', { name: '退出群组' }));
    expect(await screen.findByRole('dialog', { name: '退出群组' })).toHaveTextContent(
      '退出后将不能查看群聊历史。',
    );
  });

  it('shows an ended team without management, member buttons or the key copy', async () => {
    const t = await openProfile({
      team: teamJson({ members: crew, endedAt: '2026-05-01T09:00:00Z' }),
    });
    expect(screen.getByText('已结束')).toBeVisible();
    expect(screen.queryByRole('heading', { name: '管理' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^管理 / })).toBeNull();
    expect(screen.queryByRole('button', { name: '复制同盟密钥' })).toBeNull();
    // The team number stays copyable after the end; only the key's copy control goes.
    await t.user.click(screen.getByRole('button', { name: '复制群聊号' }));
    await expectToast('群聊号已复制');
    await expect(navigator.clipboard.readText()).resolves.toBe('100');
  });
});

describe('the chat and its profile page', () => {
  async function chatFromTab(userId = 7) {
    const team = teamJson({ members: crew });
    const t = renderTeams({ userId, listing: listingJson({ current: team }) });
    // The scripted team is set up before the chat is entered, so the chat's own requests find
    // their replies.
    const server = new ScriptedTeam(t.service, team);
    await t.user.click(await screen.findByRole('button', { name: '进入聊天' }));
    await screen.findByText('还没有消息');
    await t.user.click(screen.getByRole('button', { name: '更多操作' }));
    await t.user.click(await screen.findByRole('button', { name: '群资料与成员' }));
    await screen.findByRole('heading', { level: 1, name: '群资料' });
    return { ...t, server };
  }

  it('a member blocking another member leaves: the profile and the chat both close', async () => {
    const t = await chatFromTab(8);
    t.service.on('POST', '/users/9/block', ok(null));
    await t.user.click(screen.getByRole('button', { name: '管理 陈' }));
    await t.user.click(await screen.findByRole('button', { name: '拉黑' }));
    const confirm = await screen.findByRole('dialog', { name: '拉黑 陈' });
    expect(confirm).toHaveTextContent('拉黑同群成员会让你退出这个群组，退出后将不能查看群聊历史。');
    await t.user.click(within(confirm).getByRole('button', { name: '拉黑' }));
    // Seeing the tab's heading proves that two pages closed, since the chat lay between the tab
    // and the profile.
    expect(await screen.findByRole('heading', { level: 1, name: '组队' })).toBeVisible();
    await waitFor(() => expect(screen.queryByRole('heading', { name: '群资料' })).toBeNull());
    expect(t.badge).toHaveBeenCalled();
  });

  it('disbanding returns to the chat, which shows the ended team', async () => {
    const t = await chatFromTab();
    // A function reply changes the server's team at the moment of the request. The chat's later
    // reload then receives endedAt, as it would after a real disband.
    t.service.on('POST', '/teams/100/disband', () => {
      t.server.team = { ...t.server.team, endedAt: '2026-05-01T10:00:00Z' };
      return ok(null);
    });
    await t.user.click(screen.getByRole('button', { name: '解散群组' }));
    const confirm = await screen.findByRole('dialog', { name: '解散群组' });
    await t.user.click(within(confirm).getByRole('button', { name: '解散' }));
    expect(await screen.findByText('群组已结束，历史仅供查看')).toBeVisible();
    expect(screen.queryByRole('textbox', { name: '输入消息…' })).toBeNull();
    // The level 1 heading is the chat's title, so here only the profile closed, unlike after
    // leaving or blocking.
    expect(screen.getByRole('heading', { level: 1, name: '阿米的群组' })).toBeVisible();
  });
});
