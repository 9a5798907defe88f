import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { json } from './friendsTabFixtures';
import { dismissSheets, renderFriendsTab } from './friendsHarness';

afterEach(async () => {
  await dismissSheets();
  vi.restoreAllMocks();
});

const warmUp = () => document.body.querySelector<HTMLElement>('.chat-warm-up');
const inbox = [
  { friend: json.friend(3, { nickname: '凯尔希' }), latestMessage: null, unreadCount: 0 },
];

// One module for the file: the warm-up happens once per page load, so the cases run in order.
describe('the conversation warm-up of the friends tab', () => {
  it('draws a small conversation once, in a quiet moment, where nobody sees, hits or reads it', async () => {
    // jsdom lays nothing out: a phone's viewport, and rows 40 px high, let the list draw.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(40);
    const app = await renderFriendsTab({ inbox });
    const prepare = vi.spyOn(app.state, 'prepareMessageReadMarks');
    await screen.findByRole('button', { name: '与 凯尔希 对话' });
    await waitFor(() => expect(warmUp()).not.toBeNull());
    const drawn = warmUp()!;
    // Outside the pages, hidden from assistive technology and from input.
    expect(drawn.closest('.navigator')).toBeNull();
    expect(drawn).toHaveAttribute('aria-hidden', 'true');
    expect(drawn).toHaveAttribute('inert');
    expect(drawn.querySelectorAll('.message-bubble').length).toBeGreaterThan(1);
    expect(drawn.querySelector('.day-label')).not.toBeNull();
    expect(drawn.querySelector('textarea')).not.toBeNull();
    expect(screen.queryByRole('region', { name: '会话预热' })).toBeNull();
    expect(screen.getAllByRole('heading', { level: 1 }).map((h) => h.textContent)).toEqual([
      '好友',
    ]);
    expect(prepare).toHaveBeenCalledOnce();
    // Then it goes.
    await waitFor(() => expect(warmUp()).toBeNull(), { timeout: 3000 });
  });

  it('is not drawn again for a later friends tab of the same page load', async () => {
    await renderFriendsTab({ inbox });
    await screen.findByRole('button', { name: '与 凯尔希 对话' });
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(warmUp()).toBeNull();
  });
});
