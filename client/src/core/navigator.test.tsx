/*
 * Drives the navigator, the bottom sheets and the back stack together through rendered pages, and
 * checks results, focus, drawing order and history steps. The groups built on setUp give each
 * navigator its own back stack over a fake history, so steps can be counted and back presses
 * played at will. The group on pages and sheets uses the shared appBackStack and the window's real
 * history instead, because both kinds of layer have to meet in one stack. Its tests therefore have
 * to close their layers and let the history settle before the next one starts.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubReducedMotion } from '../test/reducedMotion';
import { AppSheetHost, dismissAllSheets, showAppSheet } from './showAppSheet';
import { appBackStack, BackStack, type HistoryPort } from './backStack';
import { Navigator } from './navigator';
import { NavigatorView, useBackGuard, useNavigator, useRouteIsCurrent } from './NavigatorView';

/** A history whose back step is played by the test, like the Android back button. */
class FakeHistory implements HistoryPort {
  depth = 0;
  /**
   * Counts entries stepped back through go(), while goCalls counts the calls: leaving two pages in
   * one step gives 2 and 1. pressBack() changes neither, so a user's back stays apart from the
   * stack's own steps.
   */
  backs = 0;
  goCalls = 0;
  private listener: ((state: unknown) => void) | null = null;
  pushState(state: unknown) {
    // Takes over the depth the stack wrote instead of counting pushes. The property name has to
    // equal DEPTH_KEY in backStack.ts, which is not exported; under another name depthOf would
    // read every state as 0.
    this.depth = (state as { bannerkinDepth: number }).bannerkinDepth;
  }
  currentState() {
    return { bannerkinDepth: this.depth };
  }
  go(delta: number) {
    this.goCalls++;
    this.backs -= delta;
    this.depth = Math.max(0, this.depth + delta);
    // The listener runs inside go(), where a browser would report the step later. This works
    // because stepBack raises ignoredPops before it calls go(); the other way round, the step
    // would be taken for a user's back and close another layer.
    this.listener?.({ bannerkinDepth: this.depth });
  }
  onPopState(listener: (state: unknown) => void) {
    this.listener = listener;
  }
  pressBack() {
    this.depth = Math.max(0, this.depth - 1);
    this.listener?.({ bannerkinDepth: this.depth });
  }
}

/**
 * The paragraph shows whether the page is the current route, so the tests can read that from the
 * screen. The button pops with a result made from the page's name.
 */
function Page({ name, guard = false }: { name: string; guard?: boolean }) {
  const navigator = useNavigator();
  const current = useRouteIsCurrent();
  useBackGuard(guard);
  return (
    <div>
      <h1>{name}</h1>
      <p>{current ? `${name}在最上面` : `${name}被盖住`}</p>
      <button onClick={() => navigator.pop(`${name}的结果`)}>完成</button>
    </div>
  );
}

function setUp() {
  const history = new FakeHistory();
  // The stack asks for its port when the first entry is added, and then keeps this one history for
  // all its layers.
  const navigator = new Navigator(new BackStack(() => history));
  render(<NavigatorView navigator={navigator} home={<Page name="首页" />} />);
  return { history, navigator };
}

// These hooks stand outside the groups and so apply to all of them.
beforeEach(() => stubReducedMotion(true));
afterEach(() => vi.unstubAllGlobals());

describe('Navigator', () => {
  it('push resolves with what the page pops, and the page below becomes current again', async () => {
    const { navigator, history } = setUp();
    // The placeholder is needed because TypeScript does not count an assignment made inside the
    // act callback as having happened before the variable is read.
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = navigator.push(<Page name="详情" />);
    });
    expect(screen.getByText('详情在最上面')).toBeInTheDocument();
    expect(screen.getByText('首页被盖住')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '完成' }));
    await expect(result).resolves.toBe('详情的结果');
    // Popping from code has to take the page's history entry away too, hence one step back through
    // go().
    expect(history.backs).toBe(1);
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.queryByText('详情在最上面')).toBeNull();
    expect(screen.getByText('首页在最上面')).toBeInTheDocument();
  });

  it('the back button pops the top page with no result', async () => {
    const { navigator, history } = setUp();
    let first: Promise<unknown> = Promise.resolve();
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      first = navigator.push(<Page name="一" />);
      second = navigator.push(<Page name="二" />);
    });
    act(() => history.pressBack());
    await expect(second).resolves.toBeUndefined();
    // Index 0 is the home view, so 1 is the first pushed page.
    expect(navigator.isCurrent(1)).toBe(true);
    act(() => history.pressBack());
    await expect(first).resolves.toBeUndefined();
    expect(navigator.canPop).toBe(false);
  });

  it('a back guard refuses leaving until it is released', async () => {
    const { navigator, history } = setUp();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = navigator.push(<Page name="发送中" guard />);
    });
    // The press takes the history from depth 1 to 0. The stack takes the entry off, is refused,
    // puts it back and writes depth 1 again, so the next back press has an entry to leave.
    act(() => history.pressBack());
    expect(screen.getByText('发送中在最上面')).toBeInTheDocument();
    expect(history.depth).toBe(1);
    // A pop from code closes the page although its guard is still set; the guard answers for back.
    act(() => navigator.pop('完成'));
    await expect(result).resolves.toBe('完成');
  });

  it('closing a page puts focus back on its opener and drops the caret its text field left', async () => {
    const history = new FakeHistory();
    const navigator = new Navigator(new BackStack(() => history));
    const Composer = () => (
      <div>
        <h1>对话</h1>
        <textarea aria-label="消息" />
      </div>
    );
    render(
      <NavigatorView
        navigator={navigator}
        home={<button onClick={() => void navigator.push(<Composer />)}>打开</button>}
      />,
    );
    // A real click leaves the focus on the button, which makes it the opener that gets the focus
    // back.
    await userEvent.click(screen.getByRole('button', { name: '打开' }));
    const field = screen.getByRole('textbox', { name: '消息' });
    await userEvent.type(field, '明天见');
    // Where a browser keeps the document's caret while a text field has it: beside the field.
    document.getSelection()!.collapse(field.parentElement!, 1);
    act(() => history.pressBack());
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.getByRole('button', { name: '打开' })).toHaveFocus();
    // Checked apart from the focus: returnFocusTo first focuses the opener and then drops the
    // caret as a second step.
    expect(document.getSelection()!.rangeCount).toBe(0);
  });

  it('popAll ends every page in one history step', async () => {
    const { navigator, history } = setUp();
    let first: Promise<unknown> = Promise.resolve();
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      first = navigator.push(<Page name="一" />);
      second = navigator.push(<Page name="二" />);
    });
    act(() => navigator.popAll());
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(history.depth).toBe(0);
    // Two entries are left by a single go(-2), which produces one popstate. Two separate back
    // calls would give the same count here but 2 in goCalls.
    expect(history.backs).toBe(2);
    expect(history.goCalls).toBe(1);
    expect(navigator.isCurrent(0)).toBe(true);
  });
});

describe('pages and sheets as one stack of layers', () => {
  /** A sheet whose button pushes a page; the page's answer is written into the sheet. */
  function SheetWithPicker({ navigator }: { navigator: Navigator }) {
    // This state has to survive while a page covers the sheet. A page left by back resolves with
    // undefined, and the r && check then keeps 未选.
    const [picked, setPicked] = useState('未选');
    return (
      <>
        <h2>编辑</h2>
        <p>{picked}</p>
        <button
          onClick={() =>
            void navigator.push<string>(<Page name="选择" />).then((r) => r && setPicked(r))
          }
        >
          去选择
        </button>
      </>
    );
  }

  async function openSheetThenPage() {
    render(
      <>
        <NavigatorView navigator={navigator} home={<Page name="首页" />} />
        <AppSheetHost />
      </>,
    );
    let sheet: Promise<unknown> = Promise.resolve();
    act(() => {
      sheet = showAppSheet(<SheetWithPicker navigator={navigator} />);
    });
    await userEvent.click(screen.getByRole('button', { name: '去选择' }));
    // The promise is wrapped in an object because an async function waits for a promise it
    // returns. Returned bare, it would hold up the caller until the sheet closed, which the caller
    // has yet to do.
    return { sheet };
  }

  const layerOf = (el: HTMLElement) => Number(el.style.zIndex);
  const pageBox = () => screen.getByRole('heading', { name: '选择' }).closest('.navigator__page')!;
  const sheetBox = () => document.querySelector<HTMLElement>('.app-sheet')!;
  // Plays the popstate of a back step without moving the window's history. That is enough because
  // the stack goes by the depth in the event's state; one less than the open layers closes the top
  // one.
  const back = () =>
    act(() => {
      const state = { bannerkinDepth: appBackStack.depth - 1 };
      window.dispatchEvent(new PopStateEvent('popstate', { state }));
    });

  // Replaced before each test, so no pages carry over. The helpers read the variable when they run
  // and get the current navigator.
  let navigator = new Navigator();
  beforeEach(() => {
    navigator = new Navigator();
  });
  afterEach(async () => {
    // The shared stack outlives a test. A layer left open would shift the depths of the next one,
    // and a step of our own still on its way would make the stack swallow that test's first
    // back().
    act(() => navigator.popAll(dismissAllSheets()));
    // Lets the history step land before the next test opens layers.
    await act(() => new Promise((r) => setTimeout(r, 20)));
  });

  it('a page pushed from a sheet draws above it, takes focus, and leaves the sheet inert', async () => {
    await openSheetThenPage();
    const page = pageBox() as HTMLElement;
    // Layer numbers in the shared stack keep rising from test to test, so two layers are compared
    // with each other and not with fixed values.
    expect(layerOf(page)).toBeGreaterThan(layerOf(sheetBox()));
    expect(page).toContainElement(document.activeElement as HTMLElement);
    expect(page).not.toHaveAttribute('inert');
    expect(sheetBox()).toHaveAttribute('inert');
    expect(screen.getByText('首页被盖住').closest('.navigator__page')).toHaveAttribute('inert');
    // Escape belongs to the page on top: it leaves the page as back does, the sheet stays.
    await userEvent.keyboard('{Escape}');
    // 未选 also shows that the page ended without a result; the 完成 button would have written 选择的结果
    // here.
    expect(await screen.findByRole('dialog')).toHaveTextContent('未选');
    expect(screen.queryByRole('heading', { name: '选择' })).toBeNull();
    expect(sheetBox()).not.toHaveAttribute('inert');
  });

  it('popping the page returns to the sheet as it was, with focus where it was', async () => {
    await openSheetThenPage();
    await userEvent.click(screen.getByRole('button', { name: '完成' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('选择的结果');
    expect(sheetBox()).not.toHaveAttribute('inert');
    // This is the button that pushed the page, still the same element because the sheet stayed
    // mounted underneath.
    expect(screen.getByRole('button', { name: '去选择' })).toHaveFocus();
  });

  it('the back button closes the page first, then the sheet', async () => {
    const { sheet } = await openSheetThenPage();
    // Two layers are open, so this popstate carries depth 1 and closes the page. The second call
    // finds one layer, carries 0 and closes the sheet.
    back();
    expect(await screen.findByRole('dialog')).toHaveTextContent('未选');
    expect(screen.queryByRole('heading', { name: '选择' })).toBeNull();
    back();
    await expect(sheet).resolves.toBeUndefined();
  });

  // The reverse order of openSheetThenPage: together they show that opening order decides what
  // draws on top, not the kind of layer.
  it('a sheet opened from a page draws above that page', () => {
    render(
      <>
        <NavigatorView navigator={navigator} home={<Page name="首页" />} />
        <AppSheetHost />
      </>,
    );
    // With void the callback returns nothing. Given the push promise, act would turn asynchronous
    // and wait for a page that stays open.
    act(() => void navigator.push(<Page name="详情" />));
    act(() => void showAppSheet(<h2>更多</h2>));
    // The covered page's heading is looked up with hidden: true. Two parents up, past the div of
    // Page, is the box that carries the z-index and inert.
    const page = screen.getByRole('heading', { name: '详情', hidden: true }).parentElement!
      .parentElement!;
    expect(layerOf(sheetBox())).toBeGreaterThan(layerOf(page));
    expect(page).toHaveAttribute('inert');
    expect(sheetBox()).not.toHaveAttribute('inert');
  });

  it('focus that fell to the document after a sheet closed goes to the heading below', async () => {
    function Slots() {
      // The two buttons below have different keys, so filling the slot replaces the element. With
      // a shared element the opener would still be in the page and could simply take the focus
      // back.
      const [filled, setFilled] = useState(false);
      const open = async () => {
        const done = await showAppSheet<boolean>((close) => (
          <button onClick={() => close(true)}>确定</button>
        ));
        // Runs after the sheet has given its answer, so the opener disappears only once the sheet
        // is closing.
        if (done) setFilled(true);
      };
      return (
        <div>
          <h1 tabIndex={-1} data-screen-heading>
            我的助战
          </h1>
          {/* The card that opened the sheet is replaced once the sheet fills the slot. */}
          {filled ? (
            <button key="edit">编辑</button>
          ) : (
            <button key="add" onClick={open}>
              添加
            </button>
          )}
        </div>
      );
    }
    render(
      <>
        <NavigatorView navigator={navigator} home={<p>首页</p>} />
        <AppSheetHost />
      </>,
    );
    act(() => void navigator.push(<Slots />));
    expect(screen.getByRole('heading', { name: '我的助战' })).toHaveFocus();
    await userEvent.click(screen.getByRole('button', { name: '添加' }));
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    // The wait is well past FOCUS_SETTLE_MS (120). By then the opener is gone and the focus is on
    // the body, the case in which recoverFocus looks for the heading of the top layer.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(screen.getByRole('button', { name: '编辑' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '我的助战' })).toHaveFocus();
  });
});

describe('Escape on a pushed page', () => {
  // The columns after the label are the guard, the settled value and the history depth afterwards:
  // 0 when the page's entry is gone, 1 when it is still there.
  it.each([
    ['leaves the page like back', false, undefined, 0],
    ['is refused by a back guard', true, 'pending', 1],
  ])('%s', async (_label, guard, expected, depth) => {
    const { navigator, history } = setUp();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = navigator.push(<Page name="详情" guard={guard} />);
    });
    await userEvent.keyboard('{Escape}');
    // A refused page leaves its promise open, which cannot be checked directly. The timer wins the
    // race after 20 ms and turns "still open" into the value 'pending'.
    const settled = await Promise.race([
      result,
      new Promise((r) => setTimeout(() => r('pending'), 20)),
    ]);
    expect(settled).toBe(expected);
    expect(history.depth).toBe(depth);
  });

  it('does nothing on the home view', async () => {
    const { navigator, history } = setUp();
    await userEvent.keyboard('{Escape}');
    expect(navigator.canPop).toBe(false);
    // With no page to leave, Escape must not reach go(), as a step back from here would leave the
    // app's own entries.
    expect(history.backs).toBe(0);
  });
});
