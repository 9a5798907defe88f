import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { AppScope } from '../../core/AppScope';
import { AppSheetHost } from '../../core/showAppSheet';
import { Navigator } from '../../core/navigator';
import { NavigatorView } from '../../core/NavigatorView';
import { ToastHost } from '../../core/showToast';
import { ok, type Reply } from '../../test/fakeService';
import { stubReducedMotion } from '../../test/reducedMotion';
import { createTestAppState } from '../../test/testAppState';

/** Operators as the service sends them. */
export const WIRE_CATALOG = [
  {
    id: 'char_sniper6',
    name: '鹰眼',
    profession: '狙击',
    rarity: 6,
    pinyin: 'yingyan',
    pinyinInitials: 'yy',
    nameEn: 'Hawkeye',
    skills: 3,
    modules: [
      { id: 'mod_x', name: '“远望”', branch: 'X-1' },
      { id: 'mod_y', name: '“穿云”', branch: 'Y-1' },
    ],
  },
  {
    id: 'char_sniper5',
    name: '飞羽',
    profession: '狙击',
    rarity: 5,
    pinyin: 'feiyu',
    pinyinInitials: 'fy',
    skills: 2,
    modules: [],
  },
  {
    id: 'char_guard6',
    name: '炎刃',
    profession: '近卫',
    rarity: 6,
    pinyin: 'yanren',
    pinyinInitials: 'yr',
    skills: 3,
    modules: [],
  },
  {
    id: 'char_caster6',
    name: '霜星',
    profession: '术师',
    rarity: 6,
    pinyin: 'shuangxing',
    pinyinInitials: 'sx',
    nameEn: 'FrostNova',
    skills: 3,
    modules: [],
  },
  {
    id: 'char_van3',
    name: '芬芳',
    profession: '先锋',
    rarity: 3,
    pinyin: 'fenfang',
    pinyinInitials: 'ff',
    skills: 1,
    modules: [],
  },
  {
    id: 'char_medic2',
    name: '白面',
    profession: '医疗',
    rarity: 2,
    pinyin: 'baimian',
    pinyinInitials: 'bm',
    skills: 0,
  },
  {
    id: 'char_van5',
    name: '风笛',
    profession: '先锋',
    rarity: 5,
    pinyin: 'fengdi',
    pinyinInitials: 'fd',
    skills: 2,
    modules: [],
  },
];

/** A saved slot as the service sends it. */
export function wireSlot(slot: number, operatorId: string, fields: Record<string, unknown> = {}) {
  const op = WIRE_CATALOG.find((o) => o.id === operatorId);
  return {
    slot,
    operatorId,
    operatorName: op?.name ?? operatorId,
    profession: op?.profession ?? '',
    rarity: op?.rarity ?? 6,
    elite: 2,
    level: 90,
    potential: 6,
    skills: [],
    moduleId: null,
    moduleStage: 0,
    modules: [],
    ...fields,
  };
}

export interface HarnessOptions {
  slots?: unknown[];
  extras?: string[];
  catalog?: Reply;
}

/**
 * A signed-in app on the fake service with the page under test pushed on its own navigator,
 * with sheets and toasts mounted as the root view mounts them. Rows of virtual lists need a
 * viewport, which jsdom does not lay out, so scrolling boxes report a phone-sized one.
 */
export async function renderWithApp(
  page: (nav: Navigator) => ReactNode,
  options: HarnessOptions = {},
) {
  stubReducedMotion(true);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  const test = createTestAppState({ signedIn: true });
  test.service.on(
    'GET',
    '/me/support',
    ok({
      slots: options.slots ?? [null, null, null],
      extraSupport: (options.extras ?? []).map((operatorId) => ({ operatorId })),
    }),
  );
  test.service.on('GET', '/operators', options.catalog ?? ok(WIRE_CATALOG));
  await test.state.start();
  const navigator = new Navigator();
  render(
    <AppScope state={test.state}>
      <NavigatorView navigator={navigator} home={<p>首页</p>} />
      <AppSheetHost />
      <ToastHost />
    </AppScope>,
  );
  let result: Promise<unknown> = Promise.resolve();
  await act(async () => {
    result = navigator.push(page(navigator));
  });
  return { ...test, navigator, result, user: userEvent.setup() };
}

/** The transient messages on screen, oldest first. */
export function toasts(): string[] {
  return screen.queryAllByRole('status').map((el) => el.textContent ?? '');
}

/**
 * Sheets live in one list for the whole app, so a sheet a test left open would still be open
 * in the next test: dismiss every one and let it go.
 */
export async function dismissSheets(): Promise<void> {
  const { fireEvent } = await import('@testing-library/react');
  for (const barrier of screen.queryAllByLabelText('Close Bottom Sheet')) fireEvent.click(barrier);
  await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
}
