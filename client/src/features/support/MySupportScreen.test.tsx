/*
 * Runs MySupportScreen against a fake service and follows a user's edits from the loaded slots to
 * the save request. The screen edits its own copies, so the tests look at up to three places: what
 * the page shows, what the requests carried and what the app state still holds. Steps that choose
 * an operator need the catalog, and the answer to a save is scripted before the save button is
 * pressed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failure, ok } from '../../test/fakeService';
import { MySupportScreen } from './MySupportScreen';
import { dismissSheets, renderWithApp, toasts, wireSlot } from './supportScreenHarness';

// An open sheet or a replaced global would otherwise reach into the next test.
afterEach(async () => {
  await dismissSheets();
  vi.unstubAllGlobals();
});

const open = (options: Parameters<typeof renderWithApp>[1] = {}) =>
  renderWithApp(() => <MySupportScreen />, options);

const saveButton = () => screen.getByRole('button', { name: '保存助战' });
/**
 * The pattern takes a single digit over 3, which keeps it apart from the extras count, such as
 * 1/12, on the same page.
 */
const countTag = () => screen.getByText(/^\d\/3$/);
const skills = [1, 2, 3].map((index) => ({ index, level: 7 }));
/**
 * The smallest set that may be saved: slot 1 can stay empty, slots 2 and 3 cannot.
 */
const ready = [
  null,
  wireSlot(2, 'char_sniper6', { skills }),
  wireSlot(3, 'char_guard6', { skills }),
];

/**
 * The add tile is disabled until there is a catalog, so its state tells when the load is done.
 * This works with fewer than twelve extras, since a full list changes the label.
 */
async function catalogLoaded() {
  await waitFor(() => expect(screen.getByRole('button', { name: '添加补充助战' })).toBeEnabled());
}

describe('MySupportScreen', () => {
  it('shows three empty slots and the hint texts before anything is filled', async () => {
    await open();
    expect(screen.getByRole('heading', { name: '我的助战' })).toBeInTheDocument();
    expect(
      screen.getByText('登记第 2、3 位即可搜索，第 1 位限五星及以下或留空'),
    ).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: /^添加助战，第 \d 助战$/ })).toHaveLength(3);
    expect(screen.getByText('第 2 助战')).toBeInTheDocument();
    expect(screen.queryByText('点按卡片可编辑练度')).toBeNull();
    expect(countTag()).toHaveTextContent('0/3');
    expect(countTag()).toHaveClass('my-support__count--warning');
    expect(screen.getByText('目前没有需要保存的改动')).toBeInTheDocument();
    expect(saveButton()).toBeDisabled();
  });

  it('takes its copies once: supports loaded later do not fill the page', async () => {
    const { state, service } = await open();
    service.on('GET', '/me/support', ok({ slots: ready, extraSupport: [] }));
    // The reload brings filled slots into the app state, yet the page goes on showing the three
    // empty ones it copied when it opened.
    await act(() => state.reloadSupports());
    expect(screen.getAllByRole('button', { name: /^添加助战，第 \d 助战$/ })).toHaveLength(3);
  });

  it('shows saved slots with their badges and the ready subtitle', async () => {
    await open({ slots: ready, extras: ['char_caster6'] });
    expect(screen.getByText('可以去找人了；助战要和游戏里挂的一致')).toBeInTheDocument();
    expect(countTag()).toHaveTextContent('2/3');
    expect(countTag()).not.toHaveClass('my-support__count--warning');
    expect(screen.getByText('点按卡片可编辑练度')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '编辑助战 鹰眼，满级，满潜' })).toBeInTheDocument();
    // This count comes from the ids alone and is there at once. The named image below has to wait
    // for the catalog, because an unknown id is drawn as a tile without a role.
    expect(screen.getByText('1/12')).toBeInTheDocument();
    await waitFor(() =>
      expect(screen.getByRole('img', { name: '补充助战，霜星' })).toBeInTheDocument(),
    );
  });

  it('a six-star in slot 1 warns, and its editor opens with no operator chosen', async () => {
    // Replaces the empty first slot with a six-star, which slot 1 does not accept, and leaves
    // slots 2 and 3 valid so that the warning can come from slot 1 alone.
    const { user } = await open({ slots: [wireSlot(1, 'char_caster6'), ...ready.slice(1)] });
    expect(screen.getByText('第 1 位只支持五星及以下干员，请更换现有干员')).toBeInTheDocument();
    expect(countTag()).toHaveClass('my-support__count--warning');
    await catalogLoaded();
    await user.click(screen.getByRole('button', { name: /^编辑助战 霜星/ }));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('选择干员')).toBeInTheDocument();
    // Confirming without an operator shows a toast and keeps the sheet open.
    await user.click(within(sheet).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(toasts()).toContain('先选一个干员'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('removing slot 2 enables saving, which is refused without calling the service', async () => {
    const { user, service } = await open({ slots: ready });
    await user.click(screen.getByRole('button', { name: '移除 鹰眼' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(countTag()).toHaveClass('my-support__count--warning');
    expect(screen.queryByText('目前没有需要保存的改动')).toBeNull();
    // The button is enabled by any difference from the saved slots, not by their being valid. The
    // check for slots 2 and 3 comes with the press and stops it before a request goes out.
    await user.click(saveButton());
    await waitFor(() => expect(toasts()).toContain('请先填写第 2、3 助战位；第 1 位可以留空'));
    expect(service.requestsTo('PUT', '/me/support')).toHaveLength(0);
  });

  it('editing a slot and setting it back to its saved values disables saving again', async () => {
    const { user } = await open({ slots: ready });
    await catalogLoaded();
    // Does one full round through the editor and waits for the sheet to close, so that the next
    // round finds a new dialog. The name pattern leaves the end open because the badges in the
    // label change with the potential.
    const edit = async (potential: string) => {
      await user.click(screen.getByRole('button', { name: /^编辑助战 鹰眼/ }));
      const sheet = await screen.findByRole('dialog');
      const slider = within(sheet).getByRole('slider', { name: '潜能' });
      // A range input takes its value through the change event.
      fireEvent.change(slider, { target: { value: potential } });
      // Makes sure the slider took the value before it is confirmed.
      expect(slider).toHaveAttribute('aria-valuetext', `潜能 ${potential}`);
      await user.click(within(sheet).getByRole('button', { name: '确定' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    };
    await edit('3');
    expect(saveButton()).toBeEnabled();
    expect(screen.getByRole('button', { name: '编辑助战 鹰眼，满级' })).toBeInTheDocument();
    // The slot was saved with potential 6, so this makes the copy equal to the saved slot again.
    // Saving depends on that comparison, not on whether an edit took place.
    await edit('6');
    expect(saveButton()).toBeDisabled();
    expect(screen.getByText('目前没有需要保存的改动')).toBeInTheDocument();
  });

  // Slot 1 holds a five-star, which it accepts. Removing it gives the save tests a change that
  // still leaves slots 2 and 3 filled and so passes the check.
  const three = [wireSlot(1, 'char_van5', { rarity: 5, level: 80 }), ...ready.slice(1)];

  it('saves the filled slots and the extras, then reports "助战已更新"', async () => {
    const { user, service } = await open({ slots: three, extras: ['char_caster6'] });
    await user.click(screen.getByRole('button', { name: /^移除 风笛/ }));
    service.on(
      'PUT',
      '/me/support',
      ok({ slots: ready, extraSupport: [{ operatorId: 'char_caster6' }] }),
    );
    // Scripted with the same content as the answer to the PUT, so the page ends up equal to the
    // saved state whichever of the two it reads.
    service.on(
      'GET',
      '/me/support',
      ok({ slots: ready, extraSupport: [{ operatorId: 'char_caster6' }] }),
    );
    await user.click(saveButton());
    await waitFor(() => expect(toasts()).toContain('助战已更新'));
    const put = service.requestsTo('PUT', '/me/support')[0]?.body as {
      slots: { slot: number; operatorId: string }[];
      extraSupport: string[];
    };
    // The emptied slot 1 is left out of the body instead of being sent as null, and each entry
    // carries its own slot number, counted from 1.
    expect(put.slots.map((s) => [s.slot, s.operatorId])).toEqual([
      [2, 'char_sniper6'],
      [3, 'char_guard6'],
    ]);
    // Extras are sent as bare ids, while the answers wrap each one in an object with an
    // operatorId.
    expect(put.extraSupport).toEqual(['char_caster6']);
    expect(screen.getByText('目前没有需要保存的改动')).toBeInTheDocument();
    expect(saveButton()).toBeDisabled();
  });

  it('a failed save shows the service message and keeps the edits', async () => {
    const { user, service } = await open({ slots: three });
    await user.click(screen.getByRole('button', { name: /^移除 风笛/ }));
    service.on('PUT', '/me/support', failure(400, 40000, '干员不存在'));
    await user.click(saveButton());
    await waitFor(() => expect(toasts()).toContain('干员不存在'));
    // The copy still differs from what is saved, so the user can press again without repeating the
    // edit; the one add card below is the emptied slot 1.
    expect(saveButton()).toBeEnabled();
    expect(screen.getAllByRole('button', { name: /^添加助战，第 \d 助战$/ })).toHaveLength(1);
  });

  it('while saving, the button is busy and the extra tile is off; both come back after', async () => {
    const { user, service } = await open({ slots: three });
    await catalogLoaded();
    await user.click(screen.getByRole('button', { name: /^移除 风笛/ }));
    // The answer is held back until resolve is called, and arrived settles once the request is in,
    // so the checks in between see the page in the middle of a save.
    const put = service.deferred('PUT', '/me/support');
    await user.click(saveButton());
    await put.arrived;
    expect(saveButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: '添加补充助战' })).toBeDisabled();
    // A refusal is used on purpose of the last checks: after a success nothing would be left to
    // save and the button would stay disabled. act lets React apply the updates that follow the
    // answer.
    await act(async () => put.resolve(failure(400, 40000, '干员不存在')));
    await waitFor(() => expect(toasts()).toContain('干员不存在'));
    expect(saveButton()).toBeEnabled();
    expect(screen.getByRole('button', { name: '添加补充助战' })).toBeEnabled();
  });

  it('going back with unsaved changes asks nothing and saves nothing', async () => {
    const { user, service, state } = await open({ slots: three });
    await user.click(screen.getByRole('button', { name: /^移除 风笛/ }));
    expect(saveButton()).toBeEnabled();
    await user.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: '我的助战' })).toBeNull());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(service.requestsTo('PUT', '/me/support')).toHaveLength(0);
    // The removal touched just the page's copy; the app state keeps the operator in slot 1.
    expect(state.supportSlots[0]?.operatorId).toBe('char_van5');
  });

  it('a failed catalog offers a reload; meanwhile slots answer that the catalog is not ready', async () => {
    const { user, service } = await open({ catalog: failure(500, 50000, '服务器开小差了') });
    const reload = await screen.findByRole('button', { name: '重新加载' });
    expect(screen.getByText('干员目录没加载出来，暂时选不了干员')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '添加补充助战' })).toBeDisabled();
    // Index 1 is the card of slot 2. The cards stay clickable without a catalog, but a tap gives a
    // toast instead of the editor.
    await user.click(screen.getAllByRole('button', { name: /^添加助战，第 \d 助战$/ })[1]!);
    await waitFor(() => expect(toasts()).toContain('干员目录还没加载好'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The new answer has to be in place before the reload is pressed, or the request would fail
    // again. One operator is enough to enable the add tile.
    service.on('GET', '/operators', ok([{ id: 'a', name: '甲', rarity: 6 }]));
    await user.click(reload);
    await catalogLoaded();
    expect(screen.queryByText('干员目录没加载出来，暂时选不了干员')).toBeNull();
  });
});
