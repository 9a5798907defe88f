/*
 * Checks bottom sheets from the outside: a sheet is opened by a button or directly, closed in one
 * of several ways, and judged by what its promise resolves with and where the focus ends up. Only
 * the sheet's own content supplies a value; Escape, the barrier, the back button and closing all
 * sheets resolve with undefined. A host component must be rendered for the sheets to appear, which
 * the shared set-up does. Removal from the page is checked after an extra timer turn, since the
 * promise may resolve first.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubReducedMotion } from '../test/reducedMotion';
import { AppButton } from '../ui/AppButton';
import { AppSheetHost, closeAllSheets, showAppSheet, useAppSheet } from './showAppSheet';

/**
 * Sheet content that closes itself through the hook, handing over a string. Its heading is also
 * the name by which the tests find the dialog.
 */
function Choice() {
  const { close } = useAppSheet<string>();
  return (
    <>
      <h2>选择服务器</h2>
      <AppButton label="官服" action={() => close('CN_OFFICIAL')} />
      <AppButton label="B服" action={() => close('CN_BILIBILI')} />
    </>
  );
}

/**
 * Returns a holder rather than the promise, because the promise exists only once the button has
 * been clicked: read `value` after the click. Strict mode runs effects twice in development, so
 * the host also has to cope with being set up, torn down and set up again.
 */
function setUp() {
  stubReducedMotion(true);
  const result: { value?: Promise<string | undefined> } = {};
  render(
    <StrictMode>
      <AppButton label="打开" action={() => (result.value = showAppSheet<string>(<Choice />))} />
      <AppSheetHost />
    </StrictMode>,
  );
  return result;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('showAppSheet', () => {
  it('resolves with the value the content closes with, and returns focus', async () => {
    const user = userEvent.setup();
    const result = setUp();
    const opener = screen.getByRole('button', { name: '打开' });
    await user.click(opener);
    const dialog = screen.getByRole('dialog', { name: '选择服务器' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    // Focus has moved into the sheet on opening, so the return to the opener checked at the end is
    // a real move.
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
    await user.click(screen.getByRole('button', { name: 'B服' }));
    await expect(result.value).resolves.toBe('CN_BILIBILI');
    // Lets work left over from closing run inside act before the page and the focus are examined.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opener).toHaveFocus();
  });

  it('closing gives the focus back and drops the caret its text field left', async () => {
    const user = userEvent.setup();
    stubReducedMotion(true);
    function Nickname() {
      const { close } = useAppSheet<string>();
      return (
        <>
          <h2>修改昵称</h2>
          <input aria-label="昵称" />
          <AppButton label="保存" action={() => close('博士')} />
        </>
      );
    }
    render(
      <>
        <AppButton label="打开" action={() => void showAppSheet<string>(<Nickname />)} />
        <AppSheetHost />
      </>,
    );
    const opener = screen.getByRole('button', { name: '打开' });
    await user.click(opener);
    const field = screen.getByRole('textbox', { name: '昵称' });
    await user.type(field, '博士');
    // Where a browser keeps the document's caret while a text field has it: beside the field.
    document.getSelection()!.collapse(field.parentElement!, 1);
    await user.click(screen.getByRole('button', { name: '保存' }));
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(opener).toHaveFocus();
    // Checked apart from the focus: moving focus to a button does not by itself guarantee that the
    // document's selection is emptied.
    expect(document.getSelection()!.rangeCount).toBe(0);
  });

  it('closes with no value on Escape', async () => {
    const user = userEvent.setup();
    const result = setUp();
    await user.click(screen.getByRole('button', { name: '打开' }));
    await user.keyboard('{Escape}');
    await expect(result.value).resolves.toBeUndefined();
  });

  it('closes with no value on the barrier labelled "Close Bottom Sheet"', async () => {
    const user = userEvent.setup();
    const result = setUp();
    await user.click(screen.getByRole('button', { name: '打开' }));
    await user.click(screen.getByRole('button', { name: 'Close Bottom Sheet' }));
    await expect(result.value).resolves.toBeUndefined();
  });

  it('closes the top sheet on Escape when focus has fallen back to the page body', async () => {
    const user = userEvent.setup();
    const result = setUp();
    await user.click(screen.getByRole('button', { name: '打开' }));
    // With nothing focused, the key press goes to the body, outside the dialog, where a key
    // handler on the dialog alone would not hear it.
    (document.activeElement as HTMLElement).blur();
    expect(document.body).toHaveFocus();
    await user.keyboard('{Escape}');
    await expect(result.value).resolves.toBeUndefined();
  });

  it('closeAllSheets dismisses every open sheet in one history step', async () => {
    const user = userEvent.setup();
    const first = setUp();
    await user.click(screen.getByRole('button', { name: '打开' }));
    // Opened from code while the first sheet is still up, so two are stacked.
    const second = showAppSheet<string>(<p>第二层</p>);
    const go = vi.spyOn(window.history, 'go');
    act(() => closeAllSheets());
    await expect(first.value).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    // Two open sheets take one step of -2, not two steps of -1.
    expect(go.mock.calls).toEqual([[-2]]);
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes on the back button (a history step back)', async () => {
    const user = userEvent.setup();
    const result = setUp();
    await user.click(screen.getByRole('button', { name: '打开' }));
    // The event is dispatched by hand, so this covers the reaction to going back without moving
    // the real history.
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    await expect(result.value).resolves.toBeUndefined();
  });

  it('keeps Tab inside the sheet', async () => {
    const user = userEvent.setup();
    setUp();
    await user.click(screen.getByRole('button', { name: '打开' }));
    await user.tab();
    expect(screen.getByRole('button', { name: '官服' })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'B服' })).toHaveFocus();
    // The second button is the last stop in the sheet, so Tab wraps round to the first one instead
    // of reaching the opener behind it.
    await user.tab();
    expect(screen.getByRole('button', { name: '官服' })).toHaveFocus();
    await user.keyboard('{Escape}');
  });

  it('opens without animation under reduced motion and rises above the keyboard', async () => {
    const user = userEvent.setup();
    // Imitates an open keyboard: 500 of the window's 800 pixels stay visible with no offset, so
    // 800 - 500 - 0 = 300 are covered. It is an event target so that listeners can be attached as
    // on the real viewport.
    const viewport = Object.assign(new EventTarget(), { height: 500, offsetTop: 0 });
    vi.stubGlobal('visualViewport', viewport);
    Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
    setUp();
    await user.click(screen.getByRole('button', { name: '打开' }));
    const dialog = screen.getByRole('dialog');
    // The state classes sit on the dialog's parent, while the margin and the custom property are
    // set on the dialog itself.
    expect(dialog.parentElement?.className).toContain('app-sheet--still');
    expect(dialog.parentElement?.className).toContain('app-sheet--open');
    expect(dialog).toHaveStyle({ marginBottom: '300px' });
    // …and is no taller than what the keyboard leaves.
    expect(dialog.style.getPropertyValue('--app-sheet-keyboard')).toBe('300px');
    await user.keyboard('{Escape}');
  });
});
