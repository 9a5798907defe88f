/*
 * Drives the sheet for creating a team through the rendered teams page, with a fake service
 * answering. Each test opens the sheet with openSheet, registers a reply to the POST if it expects
 * one to go out, then types and clicks as a user would. The results are read from the screen and
 * from the requests the service recorded.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { failure, hang, ok } from '../../test/fakeService';
import { teamJson } from './teamFixtures';
import { dismissSheets, renderTeams } from './teamsHarness';

afterEach(dismissSheets);

async function openSheet() {
  const t = renderTeams();
  // These replies are for the chat that opens after a successful creation; they are registered
  // before the click so that they are in place by then.
  t.service.on('GET', '/teams/100', ok(teamJson()));
  t.service.on('GET', '/teams/100/messages', ok([]));
  await t.user.click(await screen.findByRole('button', { name: '创建群组' }));
  const sheet = await screen.findByRole('dialog', { name: '创建群组' });
  const key = within(sheet).getByLabelText('同盟密钥（必填）');
  const note = within(sheet).getByLabelText('组队说明（选填）');
  // A function rather than a value, so each call counts the requests made up to that moment.
  const creates = () => t.service.requestsTo('POST', '/teams');
  return { ...t, sheet, key, note, creates };
}

describe('CreateTeamSheet', () => {
  it('sends the key typed between spaces, the trimmed note and capacity 4 untouched', async () => {
    const t = await openSheet();
    expect(within(t.sheet).getByText('有效期为创建后 2 小时')).toBeVisible();
    expect(t.key).toHaveAttribute('placeholder', '粘贴游戏内房间信息');
    expect(within(t.sheet).getByRole('button', { name: '4 人' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    t.service.on('POST', '/teams', ok(teamJson()));
    await t.user.type(t.key, '  abc123  ');
    await t.user.type(t.note, ' 周末刷材料 ');
    await t.user.click(within(t.sheet).getByRole('button', { name: '创建' }));
    // toEqual compares the whole body, so an additional field would fail here as well.
    expect(t.creates()[0]!.body).toEqual({
      allianceKey: 'abc123',
      capacity: 4,
      description: '周末刷材料',
    });
    // The sheet closes with the team, whose chat opens.
    expect(await screen.findByRole('heading', { name: '阿米的群组', level: 1 })).toBeVisible();
    expect(screen.queryByRole('dialog', { name: '创建群组' })).toBeNull();
  });

  // Uppercase letters, a hyphen, blanks only, and a valid key with other text before it. The last
  // shows that the key isn't picked out of pasted text. %j puts quotes round the value, which
  // keeps the blank case readable in the test name.
  it.each([['ABC123'], ['abc-123'], ['   '], ['房间号 abc123']])(
    'refuses the key %j before any call',
    async (typed) => {
      const t = await openSheet();
      await t.user.type(t.key, typed);
      await t.user.click(within(t.sheet).getByRole('button', { name: '创建' }));
      // The alert is read without waiting, as the refusal doesn't depend on an answer from the
      // service.
      expect(within(t.sheet).getByRole('alert')).toHaveTextContent(
        '请输入由小写字母和数字组成的同盟密钥',
      );
      expect(t.creates()).toHaveLength(0);
    },
  );

  it('refuses an empty key on the keyboard submit key too', async () => {
    const t = await openSheet();
    await t.user.type(t.key, '{Enter}');
    expect(within(t.sheet).getByRole('alert')).toHaveTextContent(
      '请输入由小写字母和数字组成的同盟密钥',
    );
    expect(t.creates()).toHaveLength(0);
  });

  it('sends the capacity chosen and creates once with the button and the submit key', async () => {
    const t = await openSheet();
    // The POST stays unanswered, which holds the sheet in its busy state for the rest of the test.
    t.service.on('POST', '/teams', hang());
    await t.user.click(within(t.sheet).getByRole('button', { name: '2 人' }));
    await t.user.type(t.key, 'k2{Enter}');
    // Enter has already submitted, so the button now carries its busy label. This second press
    // must not add a request.
    await t.user.click(within(t.sheet).getByRole('button', { name: '创建中' }));
    expect(t.creates()).toHaveLength(1);
    expect(t.creates()[0]!.body).toMatchObject({ capacity: 2 });
    expect(within(t.sheet).getByRole('button', { name: '创建中' })).toBeDisabled();
    expect(within(t.sheet).getByRole('button', { name: '取消' })).toBeDisabled();
    expect(within(t.sheet).getByRole('button', { name: '3 人' })).toBeDisabled();
  });

  it("keeps the sheet open with the typed text and the service's message", async () => {
    const t = await openSheet();
    t.service.on('POST', '/teams', failure(409, 40900, '已有群组，结束后才能创建新群组'));
    await t.user.type(t.key, 'abc123');
    await t.user.click(within(t.sheet).getByRole('button', { name: '创建' }));
    // Waits for the alert, because the message arrives with the service's reply.
    expect(await within(t.sheet).findByRole('alert')).toHaveTextContent(
      '已有群组，结束后才能创建新群组',
    );
    expect(t.key).toHaveValue('abc123');
    // The button has to be usable again so that the user can retry with the text still in place.
    expect(within(t.sheet).getByRole('button', { name: '创建' })).toBeEnabled();
  });

  it('closes without a team on "取消"', async () => {
    const t = await openSheet();
    await t.user.click(within(t.sheet).getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('dialog', { name: '创建群组' })).toBeNull();
    expect(t.creates()).toHaveLength(0);
    // The teams page is showing again, so cancelling opened no chat.
    expect(screen.getByRole('heading', { name: '组队', level: 1 })).toBeVisible();
  });
});
