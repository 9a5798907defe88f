/*
 * Renders the app's pressable controls and checks what a user or assistive technology would meet:
 * accessible name, disabled state, classes and inline transform. AppButton is built on Pressable,
 * so its press effect and its refusal to act while busy are tested through it, and Pressable's
 * hover, haptic and keyboard behaviour is then tested directly. Low-level fireEvent calls hold a
 * press or hover open so that the state in between can be read; userEvent performs a whole click.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import homeUrl from '@material-symbols/svg-400/rounded/home.svg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubReducedMotion } from '../test/reducedMotion';
import { APP_BUTTON_STYLES, AppButton } from './AppButton';
import { ChoiceChip } from './ChoiceChip';
import { Pressable } from './Pressable';
import { RoundIconButton } from './RoundIconButton';

// Globals stubbed through vitest outlive the test that set them unless the configuration resets
// them; without this the reduced-motion matchMedia could leak into later tests.
afterEach(() => vi.unstubAllGlobals());

describe('AppButton', () => {
  it.each(APP_BUTTON_STYLES)('a busy %s button looks and acts like one without action', (style) => {
    const action = vi.fn();
    // Both buttons have the same accessible name, so the wrappers tell them apart. The test ids
    // sit outside the compared markup, otherwise the two innerHTML strings could not be equal.
    const { container } = render(
      <>
        <div data-testid="busy">
          <AppButton label="保存" icon={homeUrl} style={style} action={action} busy />
        </div>
        <div data-testid="none">
          <AppButton label="保存" icon={homeUrl} style={style} />
        </div>
      </>,
    );
    // Matches come in document order, so the busy button is first.
    const [busy, none] = screen.getAllByRole('button', { name: '保存' });
    expect(busy).toBeDisabled();
    expect(none).toBeDisabled();
    expect(screen.getByTestId('busy').innerHTML).toBe(screen.getByTestId('none').innerHTML);
    expect(busy!.className).toContain('app-button--disabled');
    expect(container.querySelector('.app-icon')).toBeNull();
    // The event is dispatched directly at the disabled button, and the empty transform shows that
    // no press effect starts.
    fireEvent.pointerDown(busy!);
    expect(busy!.style.transform).toBe('');
    fireEvent.click(busy!);
    expect(action).not.toHaveBeenCalled();
  });

  it('an enabled button shows its icon, runs its action and shrinks while pressed', async () => {
    const action = vi.fn();
    render(<AppButton label="发送" icon={homeUrl} style="ink" action={action} />);
    const button = screen.getByRole('button', { name: '发送' });
    expect(button.className).toContain('app-button--ink');
    expect(button.querySelector('.app-icon')).not.toBeNull();
    // Down and up are fired separately so the pressed scale can be read between them. The pair
    // produces no click, so the userEvent click below accounts for the single call expected of the
    // action.
    fireEvent.pointerDown(button);
    expect(button.style.transform).toBe('scale(0.97)');
    fireEvent.pointerUp(button);
    expect(button.style.transform).toBe('');
    await userEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('honours the minimum height', () => {
    render(<AppButton label="登录" height={56} action={() => {}} />);
    // React adds px to a numeric minHeight, so 56 becomes 56px.
    expect(screen.getByRole('button', { name: '登录' })).toHaveStyle({ minHeight: '56px' });
  });
});

describe('Pressable', () => {
  it('vibrates lightly before running the action', () => {
    const order: string[] = [];
    const vibrate = vi.fn(() => {
      order.push('haptic');
      return true;
    });
    // Defines vibrate on navigator whether or not the test environment has one; configurable
    // allows a later redefinition. Both callbacks push to one array, so the order of the calls can
    // be asserted.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    render(
      <Pressable label="卡片" action={() => order.push('action')}>
        x
      </Pressable>,
    );
    fireEvent.click(screen.getByRole('button', { name: '卡片' }));
    expect(order).toEqual(['haptic', 'action']);
  });

  it('scales on hover, and not at all without an action', () => {
    render(
      <>
        <Pressable label="有" action={() => {}}>
          a
        </Pressable>
        <Pressable label="无">b</Pressable>
      </>,
    );
    const on = screen.getByRole('button', { name: '有' });
    fireEvent.pointerEnter(on, { pointerType: 'mouse' });
    expect(on.style.transform).toBe('scale(1.015)');
    const off = screen.getByRole('button', { name: '无' });
    fireEvent.pointerEnter(off, { pointerType: 'mouse' });
    fireEvent.pointerDown(off);
    expect(off.style.transform).toBe('');
    expect(off).toBeDisabled();
  });

  it('forgets a hover that ended while it was disabled', () => {
    // Each rerender puts the same component in the same place, so React keeps its instance and any
    // hover state survives the action becoming null and coming back.
    const view = (action: (() => void) | null) => (
      <Pressable label="保存" action={action}>
        s
      </Pressable>
    );
    const { rerender } = render(view(() => {}));
    const button = screen.getByRole('button', { name: '保存' });
    fireEvent.pointerEnter(button, { pointerType: 'mouse' });
    expect(button.style.transform).toBe('scale(1.015)');
    rerender(view(null));
    // The pointer leaves while the button is disabled. If that were missed, scale(1.015) would
    // return as soon as the action does; the empty transform shows the hover was cleared.
    fireEvent.pointerLeave(button);
    rerender(view(() => {}));
    expect(button.style.transform).toBe('');
    expect(button.className).not.toContain('pressable--highlight');
  });

  it('as a div it still answers Enter and Space', () => {
    const action = vi.fn();
    render(
      <Pressable element="div" label="行" action={action}>
        row
      </Pressable>,
    );
    const row = screen.getByRole('button', { name: '行' });
    // Browsers turn Enter and Space into clicks for a button but not for a div, so Pressable has
    // to handle the keys itself. Each key counts once, giving two calls.
    fireEvent.keyDown(row, { key: 'Enter' });
    fireEvent.keyDown(row, { key: ' ' });
    expect(action).toHaveBeenCalledTimes(2);
  });
});

describe('chips and round buttons', () => {
  it('a chip reports whether it is selected and shows a check only then', () => {
    const { rerender } = render(<ChoiceChip label="精二" selected={false} action={() => {}} />);
    const chip = screen.getByRole('button', { name: '精二' });
    expect(chip).toHaveAttribute('aria-pressed', 'false');
    expect(chip.querySelector('.app-icon')).toBeNull();
    // React updates the existing element, so the chip found before the rerender can still be used
    // for the checks after it.
    rerender(<ChoiceChip label="精二" selected action={() => {}} dense />);
    expect(chip).toHaveAttribute('aria-pressed', 'true');
    expect(chip.querySelector('.app-icon')).not.toBeNull();
    expect(chip.className).toContain('choice-chip--dense');
  });

  it('a round icon button is named by its label', () => {
    render(<RoundIconButton icon={homeUrl} label="返回" action={() => {}} size={40} />);
    expect(screen.getByRole('button', { name: '返回' })).toBeEnabled();
  });

  it('with reduced motion, presses and chips change without animation', () => {
    // The stub has to be in place before render, so the components find it when they first mount.
    // The checks look at class names, as the animation itself is left to the style sheets.
    stubReducedMotion(true);
    render(
      <>
        <Pressable label="按" action={() => {}}>
          p
        </Pressable>
        <ChoiceChip label="选" selected action={() => {}} />
      </>,
    );
    expect(screen.getByRole('button', { name: '按' }).className).toContain('pressable--still');
    expect(screen.getByRole('button', { name: '选' }).className).toContain('choice-chip--still');
  });
});
