/*
 * Drives the slot editor through the real MySupportScreen: a card is tapped, the sheet opens, and
 * choices are made in it and in the operator picker above it. The openEditor helper gets a test as
 * far as the open sheet, pick goes through the picker and back, and segments turns a radio group
 * into short strings. Results are read from the sheet itself or from the card and save button
 * after it closes.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appBackStack } from '../../core/backStack';
import { MySupportScreen } from './MySupportScreen';
import { dismissSheets, renderWithApp, wireSlot } from './supportScreenHarness';

// Several tests end with the sheet still open. It is dismissed before the stubbed globals are
// removed, so closing still runs with the stubs in place.
afterEach(async () => {
  await dismissSheets();
  vi.unstubAllGlobals();
});

/**
 * The parameter nth picks among cards that match the same name. With three empty slots the add
 * pattern matches all of them, so nth 1 opens slot 2.
 */
async function openEditor(
  cardName: string | RegExp,
  slots: unknown[] = [null, null, null],
  nth = 0,
) {
  const app = await renderWithApp(() => <MySupportScreen />, { slots });
  // The screen enables this control only when the catalog has entries. The editor builds its state
  // from the catalog once, at opening, so tapping a card earlier could give it an empty one.
  await waitFor(() => expect(screen.getByRole('button', { name: '添加补充助战' })).toBeEnabled());
  await app.user.click(screen.getAllByRole('button', { name: cardName })[nth]!);
  const sheet = await screen.findByRole('dialog');
  return { ...app, sheet };
}

/** Opens the picker from the editor, picks a row, and returns the editor that comes back. */
async function pick(user: UserEvent, slotNumber: number, row: string) {
  // slotNumber counts from 1, as in the button's label. The row name includes the stars, as in "芬芳
  // 3★".
  await user.click(screen.getByRole('button', { name: `选择第 ${slotNumber} 位助战干员` }));
  await user.click(await screen.findByRole('button', { name: row }));
  return screen.findByRole('dialog');
}

/**
 * Writes each radio as its text, with * when checked and - when disabled. ['更低', '七级*', '专三-']
 * therefore means that 七级 is selected and 专三 cannot be chosen.
 */
const segments = (sheet: HTMLElement, group: string) =>
  within(within(sheet).getByRole('radiogroup', { name: group }))
    .getAllByRole('radio')
    .map(
      (r) =>
        `${r.textContent}${r.getAttribute('aria-checked') === 'true' ? '*' : ''}${(r as HTMLButtonElement).disabled ? '-' : ''}`,
    );

describe('SlotEditorSheet', () => {
  it('with large text each skill row puts its label above the choice', async () => {
    // The sheet stacks its rows above a text scale of 1.3, and 22px against the usual 16px is
    // 1.375. The size is set before rendering so that the first draw already uses it.
    document.documentElement.style.fontSize = '22px';
    try {
      const slots = [null, wireSlot(2, 'char_sniper6'), null];
      const { sheet } = await openEditor(/^编辑助战 鹰眼/, slots);
      const row = within(sheet).getByText('技能1').parentElement!;
      expect(row).toHaveClass('slot-editor__row--stacked');
    } finally {
      // The document element is shared by the tests in this file, so the size is reset even when
      // an expectation above throws.
      document.documentElement.style.fontSize = '';
    }
  });

  it('starts an empty slot at E2, full level, potential 6, with no operator', async () => {
    const { sheet } = await openEditor(/^添加助战，第 \d 助战$/, undefined, 1);
    expect(within(sheet).getByRole('heading', { name: '第 2 助战' })).toBeInTheDocument();
    expect(within(sheet).getByText('选择干员')).toBeInTheDocument();
    expect(segments(sheet, '精英化')).toEqual(['E0', 'E1', 'E2*']);
    expect(within(sheet).getByRole('switch', { name: '满级' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    expect(within(sheet).getByRole('slider', { name: '潜能' })).toHaveValue('6');
    // The skill and module sections are drawn only once an operator is chosen.
    expect(within(sheet).queryByText('技能等级')).toBeNull();
    expect(within(sheet).queryByText('模组')).toBeNull();
  });

  it('a three-star leaves only E0 and E1, and no 满级 switch', async () => {
    const { user } = await openEditor(/^添加助战，第 \d 助战$/, undefined, 1);
    const sheet = await pick(user, 2, '芬芳 3★');
    // The empty slot began at E2, and picking a three-star brings the choice down to that
    // operator's highest stage, E1.
    expect(segments(sheet, '精英化')).toEqual(['E0', 'E1*']);
    // The switch is still in the DOM below E2, but it sits under aria-hidden, which role queries
    // leave out.
    expect(within(sheet).queryByRole('switch', { name: '满级' })).toBeNull();
    expect(segments(sheet, '技能1')).toEqual(['更低', '七级*', '专三-']);
    expect(within(sheet).getByText('该干员暂无模组')).toBeInTheDocument();
  });

  it('slot 1’s picker lists no six-star, and a five-star is accepted', async () => {
    const { user, sheet } = await openEditor(/^添加助战，第 \d 助战$/, undefined, 0);
    const row = within(sheet).getByRole('button', { name: '选择第 1 位助战干员' });
    expect(row).toHaveAccessibleDescription('选择干员');
    await user.click(row);
    expect(await screen.findByRole('heading', { name: '选择五星及以下干员' })).toBeInTheDocument();
    // The number on the chip respects the rarity limit: 狙击 shows 1 here, but 2 in the picker of
    // slot 2, where six-stars are listed too.
    await user.click(screen.getByRole('button', { name: '狙击 1' }));
    expect(screen.queryByRole('button', { name: '鹰眼 6★' })).toBeNull();
    await user.click(screen.getByRole('button', { name: '飞羽 5★' }));
    const back = await screen.findByRole('dialog');
    expect(within(back).getByText('飞羽')).toBeInTheDocument();
    await user.click(within(back).getByRole('button', { name: '确定' }));
    expect(await screen.findByRole('button', { name: /^编辑助战 飞羽/ })).toBeInTheDocument();
  });

  it('the picker for a slot holding a 狙击 opens on that chip', async () => {
    const slots = [null, wireSlot(2, 'char_sniper6'), null];
    const { user, sheet } = await openEditor(/^编辑助战 鹰眼/, slots);
    await user.click(within(sheet).getByRole('button', { name: '选择第 2 位助战干员' }));
    expect(await screen.findByRole('button', { name: '狙击 2' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The operator held by the slot is marked as the current row, besides its profession being
    // preselected.
    expect(screen.getByRole('button', { name: '鹰眼 6★' })).toHaveAttribute('aria-current', 'true');
  });

  it('skills follow the elite stage; modules only from elite 2', async () => {
    // Skills 1 and 2 are stored at 10 and skill 3 at 7, with module mod_y at stage 3, so each kind
    // of choice has something to lose when the elite stage drops.
    const slots = [
      null,
      wireSlot(2, 'char_sniper6', {
        skills: [
          { index: 1, level: 10 },
          { index: 2, level: 10 },
          { index: 3, level: 7 },
        ],
        modules: [{ moduleId: 'mod_y', stage: 3 }],
        moduleId: 'mod_y',
        moduleStage: 3,
      }),
      null,
    ];
    const { user, sheet } = await openEditor(/^编辑助战 鹰眼/, slots);
    expect(segments(sheet, '技能1')).toEqual(['更低', '七级', '专三*']);
    expect(segments(sheet, '技能3')).toEqual(['更低', '七级*', '专三']);
    expect(segments(sheet, 'X-1·远望')).toEqual(['未开*', 'Ⅰ', 'Ⅱ', 'Ⅲ']);
    expect(segments(sheet, 'Y-1·穿云')).toEqual(['未开', 'Ⅰ', 'Ⅱ', 'Ⅲ*']);
    await user.click(within(sheet).getByRole('radio', { name: 'E1' }));
    expect(within(sheet).queryByRole('switch', { name: '满级' })).toBeNull();
    // 专三 needs E2, so going down to E1 lowers skill 1 from 10 to 7.
    expect(segments(sheet, '技能1')).toEqual(['更低', '七级*', '专三-']);
    // Skill 3 is locked at E1: no segment is marked and all three are disabled.
    expect(segments(sheet, '技能3')).toEqual(['更低-', '七级-', '专三-']);
    expect(within(sheet).getByText('精英化二后可挂模组')).toBeInTheDocument();
    await user.click(within(sheet).getByRole('radio', { name: 'E2' }));
    // Leaving E2 turned 满级 off, and coming back does not turn it on again.
    expect(within(sheet).getByRole('switch', { name: '满级' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    await user.click(within(sheet).getByRole('button', { name: '确定' }));
    // The label has no 满级 after the detour through E1, while 满模组 shows that the module stage was
    // kept.
    expect(
      await screen.findByRole('button', { name: '编辑助战 鹰眼，满潜，满模组' }),
    ).toBeInTheDocument();
  });

  it('an operator without skills says so; closing discards the edit', async () => {
    const catalogSlot = [null, wireSlot(2, 'char_medic2', { elite: 0, level: 30 }), null];
    const { user, sheet } = await openEditor(/^编辑助战 白面/, catalogSlot);
    expect(within(sheet).getByText('该干员没有技能')).toBeInTheDocument();
    expect(within(sheet).queryByText('技能等级')).toBeNull();
    expect(within(sheet).getByText('该干员暂无模组')).toBeInTheDocument();
    expect(segments(sheet, '精英化')).toEqual(['E0*']);
    await user.click(within(sheet).getByRole('button', { name: '选择第 2 位助战干员' }));
    expect(await screen.findByRole('button', { name: '医疗 1' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await user.click(screen.getByRole('button', { name: '近卫 1' }));
    await user.click(screen.getByRole('button', { name: '炎刃 6★' }));
    const again = await screen.findByRole('dialog');
    expect(again).toHaveTextContent('炎刃');
    // Going from an operator that stops at E0 to a six-star widens the range but leaves the stage
    // at E0.
    expect(segments(again, '精英化')).toEqual(['E0*', 'E1', 'E2']);
    await user.click(within(again).getByRole('button', { name: '取消编辑' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // With the edit thrown away the model has no changes, so the save button has no action.
    expect(screen.getByRole('button', { name: '保存助战' })).toBeDisabled();
  });

  it('stays open under the picker with its edits, and takes the picked operator', async () => {
    const { user, sheet } = await openEditor(/^添加助战，第 \d 助战$/, undefined, 1);
    fireEvent.change(within(sheet).getByRole('slider', { name: '潜能' }), {
      target: { value: '3' },
    });
    const row = within(sheet).getByRole('button', { name: '选择第 2 位助战干员' });
    await user.click(row);
    expect(await screen.findByRole('heading', { name: '选择干员' })).toBeInTheDocument();
    // Still there, under the picker, and out of reach.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(sheet).toBeInTheDocument();
    expect(sheet.closest('.app-sheet')).toHaveAttribute('inert');
    await user.click(screen.getByRole('button', { name: '芬芳 3★' }));
    const back = await screen.findByRole('dialog');
    // The same DOM node, not an equal one: had the sheet been mounted again, its state would have
    // started over and the potential of 3 set above would be gone.
    expect(back).toBe(sheet);
    expect(within(back).getByText('芬芳')).toBeInTheDocument();
    expect(row).toHaveAccessibleDescription('芬芳');
    expect(within(back).getByRole('slider', { name: '潜能' })).toHaveValue('3');
    expect(segments(back, '精英化')).toEqual(['E0', 'E1*']);
    // Focus returns to the row that opened the picker, so keyboard users continue where they left.
    expect(row).toHaveFocus();
  });

  it('the back button leaves the picker first and keeps the operator chosen before', async () => {
    const slots = [null, wireSlot(2, 'char_sniper6'), null];
    const { user, sheet } = await openEditor(/^编辑助战 鹰眼/, slots);
    await user.click(within(sheet).getByRole('button', { name: '选择第 2 位助战干员' }));
    await screen.findByRole('heading', { name: '选择干员' });
    // Imitates the browser's back button by announcing a history state one level below the current
    // depth, which should close only the top layer, the picker. The event is dispatched by hand,
    // so act is needed to flush the React updates it causes.
    act(() => {
      const state = { bannerkinDepth: appBackStack.depth - 1 };
      window.dispatchEvent(new PopStateEvent('popstate', { state }));
    });
    const back = await screen.findByRole('dialog');
    expect(within(back).getByText('鹰眼')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('heading', { name: '选择干员' })).toBeNull());
  });
});
