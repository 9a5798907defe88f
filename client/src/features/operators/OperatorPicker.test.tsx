/*
 * Exercises the picker through the rendered page: each test opens it over a decoded fixture
 * catalog, acts as a user would, and reads the outcome from accessible names and ARIA state. What
 * the picker pops arrives in the `result` promise of the harness, so choosing and closing are both
 * checked by awaiting it. The `rows` helper gives the listed operators in document order, which
 * lets one comparison cover filtering and sorting together.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeOperators } from './operator';
import { OperatorPicker } from './OperatorPicker';
import { renderWithApp, WIRE_CATALOG } from '../support/supportScreenHarness';

afterEach(() => vi.unstubAllGlobals());

const catalog = decodeOperators(WIRE_CATALOG);

/**
 * Both arguments default to null, so a bare `open()` means nothing chosen and no rarity cap. The
 * promise handed back carries the test's user, and `result` for what the picker pops.
 */
function open(selectedId: string | null = null, maxRarity: number | null = null) {
  return renderWithApp(() => (
    <OperatorPicker catalog={catalog} selectedId={selectedId} maxRarity={maxRarity} />
  ));
}

/**
 * Row labels end in a star while chip labels end in a count, so the pattern picks out rows alone.
 * The query variant returns an empty array instead of throwing, which the tests for an empty list
 * rely on.
 */
const rows = () =>
  screen.queryAllByRole('button', { name: /★$/ }).map((row) => row.getAttribute('aria-label'));

describe('OperatorPicker', () => {
  it('opens on the first profession with counts on every chip', async () => {
    await open();
    expect(screen.getByRole('heading', { name: '选择干员' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '先锋 2' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '狙击 2' })).toHaveAttribute('aria-pressed', 'false');
    // A profession without operators still gets a chip, its count falling back to 0.
    expect(screen.getByRole('button', { name: '重装 0' })).toBeInTheDocument();
    expect(rows()).toEqual(['风笛 5★', '芬芳 3★']);
  });

  it('opens on the selected operator’s profession, marks it, and goes back with a tapped row', async () => {
    const { user, result } = await open('char_sniper5');
    expect(screen.getByRole('button', { name: '狙击 2' })).toHaveAttribute('aria-pressed', 'true');
    expect(rows()).toEqual(['鹰眼 6★', '飞羽 5★']);
    expect(screen.getByRole('button', { name: '飞羽 5★' })).toHaveAttribute('aria-current', 'true');
    // The attribute has to be absent, not "false": the picker passes undefined for a row that is
    // not chosen.
    expect(screen.getByRole('button', { name: '鹰眼 6★' })).not.toHaveAttribute('aria-current');
    await user.click(screen.getByRole('button', { name: '鹰眼 6★' }));
    await expect(result).resolves.toMatchObject({ id: 'char_sniper6', name: '鹰眼' });
  });

  it('scrolls the selected chip into the middle of the row after the next frame', async () => {
    // Layout is faked here: the slot whose text is exactly the profession's name reports a left
    // edge of 500. The match works because the count is in the button's label and not in its text.
    vi.spyOn(HTMLElement.prototype, 'offsetLeft', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.textContent === '狙击' ? 500 : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(80);
    await open('char_sniper6');
    const row = screen.getByRole('button', { name: '狙击 2' }).closest('.profession-chips')!;
    // The chips ask for their frame while mounting, before this request is made, so their callback
    // has run by the time the promise resolves.
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    // With a row 390 wide and a chip 80 wide, 155 stays free on either side, so the row scrolls to
    // 500 - 155 = 345.
    expect(row.scrollLeft).toBe(500 - (390 - 80) / 2);
  });

  // The picker opens on 先锋, yet most of these hits belong to other professions: a query looks past
  // the selected chip.
  it.each([
    ['an id in capitals', 'CHAR_CASTER', ['霜星 6★']],
    ['full pinyin', 'yanren', ['炎刃 6★']],
    ['initials', 'fd', ['风笛 5★']],
    ['a Chinese name', '飞羽', ['飞羽 5★']],
    ['an English name', 'frost', ['霜星 6★']],
  ])('searches every profession by %s', async (_label, query, expected) => {
    const { user } = await open();
    await user.type(screen.getByRole('searchbox', { name: '中文名 / 拼音 / ID' }), query);
    expect(rows()).toEqual(expected);
  });

  it('the clear button empties the field and the query', async () => {
    const { user } = await open();
    expect(screen.queryByRole('button', { name: '清空搜索' })).toBeNull();
    const field = screen.getByRole('searchbox', { name: '中文名 / 拼音 / ID' });
    await user.type(field, 'zzz');
    // No operator matches this query, so the message replaces the list. It also puts text in the
    // field, without which the clear button is not rendered.
    expect(screen.getByText('这个职业里没有')).toBeInTheDocument();
    expect(screen.getByText('换个职业或名字试试')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '清空搜索' }));
    expect(field).toHaveValue('');
    // Clearing brings back the profession that was selected before the search, in its usual order.
    expect(rows()).toEqual(['风笛 5★', '芬芳 3★']);
  });

  it('with a five-star cap lists no six-star, even by name, nor counts one', async () => {
    const { user } = await open(null, 5);
    expect(screen.getByRole('heading', { name: '选择五星及以下干员' })).toBeInTheDocument();
    // The uncapped chip says 狙击 2; the cap removes 鹰眼, a six-star, and leaves 1.
    await user.click(screen.getByRole('button', { name: '狙击 1' }));
    expect(rows()).toEqual(['飞羽 5★']);
    await user.type(screen.getByRole('searchbox'), '鹰眼');
    expect(rows()).toEqual([]);
  });

  it('renders only the rows in view of a large catalog', async () => {
    // Copies of one 先锋 entry, each with its own id because the picker uses ids as React keys. The
    // padded numbers keep the names distinct and equally long.
    const many = Array.from({ length: 500 }, (_, i) => ({
      ...catalog[6]!,
      id: `van_${i}`,
      name: `先锋${String(i).padStart(3, '0')}`,
      pinyin: null,
    }));
    await renderWithApp(() => <OperatorPicker catalog={many} />);
    const shown = rows().length;
    // Loose bounds on purpose: the number depends on viewport and overscan. A height of 720 with
    // rows of 68 shows about 11, plus 6 of overscan below, far from 500.
    expect(shown).toBeGreaterThan(5);
    expect(shown).toBeLessThan(40);
    expect(
      within(screen.getByRole('button', { name: '先锋 500' })).getByText('先锋'),
    ).toBeInTheDocument();
  });

  it('closes without a result', async () => {
    const { user, result } = await open();
    await user.click(screen.getByRole('button', { name: '关闭干员选择' }));
    // Closing pops without a value, so the promise resolves to undefined and does not reject.
    await expect(result).resolves.toBeUndefined();
  });

  it('Escape in the search field first empties it, then leaves the picker', async () => {
    const { user, result } = await open();
    const field = screen.getByRole('searchbox', { name: '中文名 / 拼音 / ID' });
    await user.type(field, 'zzz');
    // The picker handles this first Escape itself because the query is not empty. The second one
    // passes through its key handler untouched, and the page is left by way of the navigation
    // around it.
    await user.keyboard('{Escape}');
    expect(field).toHaveValue('');
    expect(screen.getByRole('heading', { name: '选择干员' })).toBeInTheDocument();
    await user.keyboard('{Escape}');
    await expect(result).resolves.toBeUndefined();
  });
});
