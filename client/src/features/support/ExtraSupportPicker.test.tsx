/*
 * Tests the extra supports through MySupportScreen, from the tiles on the page into the picker
 * sheet and back. openPage renders the screen and waits until the picker can be opened, openPicker
 * opens it, and tiles reads the labels in drawing order. The sheet keeps its own selection, so the
 * tests compare its title count with the count on the page before and after it closes.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok } from '../../test/fakeService';
import { MySupportScreen } from './MySupportScreen';
import { dismissSheets, renderWithApp, WIRE_CATALOG, wireSlot } from './supportScreenHarness';

afterEach(async () => {
  await dismissSheets();
  vi.unstubAllGlobals();
});

/** The harness catalog plus fourteen more six-stars, six_00 … six_13. */
const SIXES = Array.from({ length: 14 }, (_, i) => ({
  id: `six_${String(i).padStart(2, '0')}`,
  name: `六星${String(i).padStart(2, '0')}`,
  nameEn: i === 3 ? 'Night Gale' : null,
  profession: '术师',
  rarity: 6,
  skills: 3,
}));
/**
 * The order matters: 霜星 from the harness stands before the numbered six-stars, and both the picker
 * and the finished list follow it.
 */
const catalog = [...WIRE_CATALOG, ...SIXES];

async function openPage(extras: string[], slots: unknown[] = [null, null, null]) {
  const app = await renderWithApp(() => <MySupportScreen />, {
    extras,
    slots,
    catalog: ok(catalog),
  });
  // The tile is enabled once the catalog is there; a click before that would open nothing. The
  // pattern ends in 补充助战 so that it fits both the add and the manage label.
  await waitFor(() => expect(screen.getByRole('button', { name: /补充助战$/ })).toBeEnabled());
  return app;
}

async function openPicker(user: Awaited<ReturnType<typeof openPage>>['user']) {
  await user.click(screen.getByRole('button', { name: /^(添加|管理)补充助战$/ }));
  return screen.findByRole('dialog');
}

/**
 * The pattern needs 选择 at the start, or right after 取消, which leaves out the plain 取消 button and
 * the close button. getAllByRole throws when nothing matches, so a test that expects no tiles has
 * to query by itself.
 */
const tiles = (sheet: HTMLElement) =>
  within(sheet)
    .getAllByRole('button', { name: /^(取消)?选择/ })
    .map((t) => t.getAttribute('aria-label'));

describe('extra supports', () => {
  it('twelve extras turn the last tile into "管理"; a thirteenth tap does nothing', async () => {
    const twelve = SIXES.slice(0, 12).map((o) => o.id);
    const { user } = await openPage(twelve);
    expect(screen.getByText('12/12')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '管理补充助战' })).toHaveTextContent('管理');
    const sheet = await openPicker(user);
    expect(within(sheet).getByRole('heading', { name: '选择补充助战 12/12' })).toBeInTheDocument();
    // With twelve selected, toggle returns the same set, so neither the count nor the pressed
    // state moves.
    await user.click(within(sheet).getByRole('button', { name: '选择六星12' }));
    expect(within(sheet).getByRole('heading', { name: '选择补充助战 12/12' })).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: '选择六星12' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    // Taking one out makes room: the count goes from 12 to 11 and back to 12 with the next tap.
    await user.click(within(sheet).getByRole('button', { name: '取消选择六星00' }));
    await user.click(within(sheet).getByRole('button', { name: '选择六星12' }));
    expect(within(sheet).getByRole('heading', { name: '选择补充助战 12/12' })).toBeInTheDocument();
  });

  it('lists six-stars outside the slots, selected first, and finishes in catalog order', async () => {
    const slots = [null, wireSlot(2, 'char_sniper6'), null];
    const { user } = await openPage(['six_02', 'char_sniper6', 'gone_1', 'char_caster6'], slots);
    expect(screen.getByText('4/12')).toBeInTheDocument();
    // The id the catalog does not know is drawn as an inert tile.
    expect(screen.getAllByRole('img', { name: /^补充助战，/ })).toHaveLength(3);
    const sheet = await openPicker(user);
    // The page counted four. char_sniper6 drops out because slot 2 already lends it, while gone_1
    // stays selected although it has no tile, which leaves three.
    expect(within(sheet).getByRole('heading', { name: '选择补充助战 3/12' })).toBeInTheDocument();
    const names = tiles(sheet);
    // Selected tiles follow catalog order, not the order of the extras, where six_02 came first.
    expect(names.slice(0, 2)).toEqual(['取消选择霜星', '取消选择六星02']);
    expect(names).not.toContain('选择鹰眼');
    expect(names).not.toContain('选择飞羽');
    expect(names).toContain('选择炎刃');
    await user.click(within(sheet).getByRole('button', { name: '选择六星01' }));
    await user.click(within(sheet).getByRole('button', { name: '完成' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The sheet held four ids after six_01 was added, but finishing walks the catalog, so gone_1
    // falls away and three remain.
    expect(screen.getByText('3/12')).toBeInTheDocument();
    expect(
      screen.getAllByRole('img', { name: /^补充助战，/ }).map((t) => t.getAttribute('aria-label')),
    ).toEqual(['补充助战，霜星', '补充助战，六星01', '补充助战，六星02']);
    expect(screen.getByRole('button', { name: '保存助战' })).toBeEnabled();
  });

  it('a query hides non-matching tiles but keeps their selection counted', async () => {
    const { user } = await openPage(['six_00']);
    const sheet = await openPicker(user);
    await user.type(within(sheet).getByRole('searchbox', { name: '搜索六星干员' }), '  NIGHT ');
    // The query becomes "night" and fits the English name of six_03. The selected six_00 is hidden
    // but still counted.
    expect(tiles(sheet)).toEqual(['选择六星03']);
    expect(within(sheet).getByRole('heading', { name: '选择补充助战 1/12' })).toBeInTheDocument();
    await user.clear(within(sheet).getByRole('searchbox'));
    // The search looks at the name, the English name and the id, so the pinyin of 炎刃 finds
    // nothing.
    await user.type(within(sheet).getByRole('searchbox'), 'yanren');
    expect(within(sheet).queryAllByRole('button', { name: /^(取消)?选择/ })).toHaveLength(0);
    await user.click(within(sheet).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('1/12')).toBeInTheDocument();
  });

  it('the field keeps the spaces typed between words; the search trims only the ends', async () => {
    const { user } = await openPage([]);
    const sheet = await openPicker(user);
    const field = within(sheet).getByRole('searchbox', { name: '搜索六星干员' });
    await user.type(field, ' night gale ');
    expect(field).toHaveValue(' night gale ');
    // The inner space has to survive for "night gale" to match; the outer ones would prevent the
    // match if they were not trimmed.
    expect(tiles(sheet)).toEqual(['选择六星03']);
  });
});
