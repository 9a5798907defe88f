/*
 * Renders SlotCard alone with mock callbacks and checks it through roles and accessible names, as
 * a screen reader would meet it. The main concern is that the edit and remove controls stay
 * separate: separate elements, separate names, and one callback for each press by pointer or
 * keyboard.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { PRESSED_SCALE } from '../../ui/Pressable';
import { SlotCard } from './SlotCard';
import { makeSlot } from './slotFixtures';

function renderCard(slot = makeSlot({ operatorId: 'char_sniper6', operatorName: '鹰眼' })) {
  const onEdit = vi.fn();
  const onRemove = vi.fn();
  render(<SlotCard number={2} slot={slot} onEdit={onEdit} onRemove={onRemove} />);
  return { onEdit, onRemove, user: userEvent.setup() };
}

/**
 * These are functions because the lookup has to run after a render. The edit label may go on with
 * badges, so only its start is matched; the remove label is matched whole.
 */
const editButton = () => screen.getByRole('button', { name: /^编辑助战 鹰眼/ });
const removeButton = () => screen.getByRole('button', { name: '移除 鹰眼' });

describe('SlotCard', () => {
  it('shows an empty slot as one add button that opens the editor', async () => {
    const onEdit = vi.fn();
    render(<SlotCard number={3} slot={null} onEdit={onEdit} onRemove={vi.fn()} />);
    const add = screen.getByRole('button', { name: '添加助战，第 3 助战' });
    expect(add).toHaveTextContent('第 3 助战');
    expect(screen.getAllByRole('button')).toHaveLength(1);
    await userEvent.setup().click(add);
    expect(onEdit).toHaveBeenCalledOnce();
  });

  // The first row sets only the potential and still expects 满级, so that badge comes from the
  // defaults of makeSlot. The second lowers the level to 40 and expects a label with no badges. A
  // string name must match in full, so an extra badge would fail either row.
  it.each([
    [{ potential: 6 }, '编辑助战 鹰眼，满级，满潜'],
    [{ level: 40 }, '编辑助战 鹰眼'],
  ])('labels a filled card after its operator and badges (%o)', (fields, label) => {
    renderCard(makeSlot({ operatorId: 'char_sniper6', operatorName: '鹰眼', ...fields }));
    expect(screen.getByRole('button', { name: label })).toHaveTextContent('鹰眼');
  });

  it('keeps the edit and remove buttons side by side, neither inside the other', () => {
    renderCard();
    const edit = editButton();
    const remove = removeButton();
    // getAllByRole returns elements in document order, so this also fixes that edit comes before
    // remove.
    expect(screen.getAllByRole('button')).toEqual([edit, remove]);
    expect(edit).not.toContainElement(remove);
    expect(remove).not.toContainElement(edit);
    expect(edit.closest('.slot-card-frame')).toContainElement(remove);
  });

  it('names the edit button by its own text and reads the profession after the label', () => {
    renderCard(makeSlot({ operatorId: 'char_sniper6', operatorName: '鹰眼', profession: '狙击' }));
    // What the button shows as text is the name its label starts with; the number and the
    // tags of the card are outside it.
    expect(editButton()).toHaveTextContent(/^鹰眼$/);
    expect(editButton()).toHaveAccessibleDescription('狙击');
  });

  it.each([
    ['a tap', (el: HTMLElement, user: ReturnType<typeof userEvent.setup>) => user.click(el)],
    [
      'Enter',
      async (el: HTMLElement, user: ReturnType<typeof userEvent.setup>) => {
        // user.keyboard sends keys to the focused element, so the control needs focus first.
        el.focus();
        await user.keyboard('{Enter}');
      },
    ],
    [
      'Space',
      async (el: HTMLElement, user: ReturnType<typeof userEvent.setup>) => {
        el.focus();
        await user.keyboard(' ');
      },
    ],
  ])('runs only the control’s own action on %s', async (_how, press) => {
    const { onEdit, onRemove, user } = renderCard();
    await press(removeButton(), user);
    expect(onRemove).toHaveBeenCalledOnce();
    expect(onEdit).not.toHaveBeenCalled();
    await press(editButton(), user);
    expect(onEdit).toHaveBeenCalledOnce();
    // Still one call from the earlier press: editing must not have triggered remove a second time.
    expect(onRemove).toHaveBeenCalledOnce();
  });

  it('a press on the remove button presses that button alone', () => {
    // The card's own press is drawn by its stylesheet (the surface under a pressed edit button);
    // the support journey checks it in the browser.
    renderCard();
    // A lone pointerDown holds the button in its pressed state; a full click would already have
    // released it before the style could be read.
    fireEvent.pointerDown(removeButton());
    expect(editButton().style.transform).toBe('');
    expect(removeButton().style.transform).toBe(`scale(${PRESSED_SCALE})`);
    fireEvent.pointerUp(removeButton());
    expect(removeButton().style.transform).toBe('');
  });
});
