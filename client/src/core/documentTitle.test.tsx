/*
 * Checks which mounted screen names the document as screens come, go, change their title or are
 * inactive. Screens rendered side by side stand for layers: the later sibling claims later and so
 * wins.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { documentTitleFor, useDocumentTitle } from './documentTitle';

function Screen({ title, active = true }: { title: string; active?: boolean }) {
  useDocumentTitle(title, active);
  return null;
}

// Resets the title but not the module-wide claims list. A claim leaves that list when its screen
// unmounts, which is why the tests unmount their view.
afterEach(() => {
  document.title = '';
});

describe('useDocumentTitle', () => {
  it('names the document after the latest screen and gives the title back when it goes', () => {
    const view = render(<Screen title="我的" />);
    expect(document.title).toBe('我的 · Bannerkin');
    view.rerender(
      <>
        <Screen title="我的" />
        <Screen title="我的助战" />
      </>,
    );
    expect(document.title).toBe('我的助战 · Bannerkin');
    view.rerender(<Screen title="我的" />);
    expect(document.title).toBe('我的 · Bannerkin');
    view.unmount();
    expect(document.title).toBe('Bannerkin');
  });

  it('a screen below that changes its title does not take the title from the one above', () => {
    const view = render(
      <>
        <Screen title="寻找" />
        <Screen title="我的助战" />
      </>,
    );
    // The first screen stays mounted, so its claim changes title in place and keeps its position
    // below the second.
    view.rerender(
      <>
        <Screen title="通知" />
        <Screen title="我的助战" />
      </>,
    );
    expect(document.title).toBe('我的助战 · Bannerkin');
    view.rerender(<Screen title="通知" />);
    expect(document.title).toBe('通知 · Bannerkin');
    view.unmount();
  });

  // The inactive screen still runs apply() on mount, but without a claim of its own the title
  // comes from the other screen.
  it('an inactive screen claims nothing', () => {
    const view = render(
      <>
        <Screen title="登录" />
        <Screen title="隐藏" active={false} />
      </>,
    );
    expect(document.title).toBe('登录 · Bannerkin');
    view.unmount();
  });

  it.each([
    ['登录', '登录 · Bannerkin'],
    [null, 'Bannerkin'],
  ])('%s reads %s', (screen, title) => {
    expect(documentTitleFor(screen)).toBe(title);
  });
});
