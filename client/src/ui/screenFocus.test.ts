/*
 * Checks which selections `dropStrayCaret` clears, and that focusing a screen heading clears a
 * caret left by a removed form. Selection, focus and body content belong to the one shared
 * document, so they are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dropStrayCaret, focusScreenHeading } from './screenFocus';

afterEach(() => {
  document.getSelection()?.removeAllRanges();
  document.body.replaceChildren();
});

function page(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.append(root);
  return root;
}

describe('dropStrayCaret', () => {
  // Columns: label, ranges expected to remain, and a function that builds the page and its
  // selection.
  it.each([
    [
      'a caret in text outside any field',
      0,
      () =>
        document.getSelection()!.collapse(page('<p>你好</p>').querySelector('p')!.firstChild, 1),
    ],
    [
      'a selected range of text',
      1,
      () => {
        const text = page('<p>你好博士</p>').querySelector('p')!.firstChild!;
        document.getSelection()!.setBaseAndExtent(text, 0, text, 2);
      },
    ],
    [
      'a caret while a text field has the focus',
      1,
      () => {
        // The caret sits in the paragraph, outside the field; it is the focused input alone that
        // makes it stay.
        const root = page('<label>昵称 <input value="凯尔希"></label><p>说明</p>');
        root.querySelector('input')!.focus();
        document.getSelection()!.collapse(root.querySelector('p')!.firstChild, 0);
      },
    ],
    ['no selection at all', 0, () => page('<p>你好</p>')],
  ])('%s: %i ranges left', (_label, left, arrange) => {
    arrange();
    dropStrayCaret();
    expect(document.getSelection()!.rangeCount).toBe(left);
  });
});

describe('focusScreenHeading', () => {
  it('moves focus to the heading and drops the caret the sign-in field left behind', () => {
    const form = page('<label>邮箱 <input></label>');
    const input = form.querySelector('input')!;
    input.focus();
    document.getSelection()!.collapse(form.querySelector('label')!, 1);
    // Removing the form takes the focused input away but leaves a collapsed range in the body,
    // which is the stray caret this test needs.
    form.remove();
    const home = page('<h1 data-screen-heading>好友</h1><p>会话</p>');
    // The heading has no `tabindex`, so it can take focus only because the function adds one
    // first.
    expect(focusScreenHeading(home)).toBe(true);
    expect(document.activeElement).toBe(home.querySelector('h1'));
    expect(document.getSelection()!.rangeCount).toBe(0);
  });
});
