/*
 * Checks the shared form frame on its own: both ways of submitting it, and the class its links row
 * gets for one link or two.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AccountForm, type AccountFormLink } from './AccountForm';

function renderForm(links: AccountFormLink[]) {
  const onSubmit = vi.fn();
  const { container } = render(
    <AccountForm submitLabel="进入" busy={false} onSubmit={onSubmit} links={links}>
      <input aria-label="邮箱" />
    </AccountForm>,
  );
  return { onSubmit, container, user: userEvent.setup() };
}

describe('AccountForm', () => {
  it('runs its action from the primary button and from a submitted form, never reloading', async () => {
    const { onSubmit, container, user } = renderForm([]);
    await user.click(screen.getByRole('button', { name: '进入' }));
    // Exactly one call: a click that also submitted the form would run the action twice.
    expect(onSubmit).toHaveBeenCalledTimes(1);
    const form = container.querySelector('form');
    expect(form).not.toBeNull();
    // fireEvent returns false when a handler called preventDefault, which is what keeps the
    // browser from loading the page anew.
    expect(fireEvent.submit(form as HTMLFormElement)).toBe(false);
    expect(onSubmit).toHaveBeenCalledTimes(2);
  });

  it.each([
    [['返回登录'], 'account-form__links'],
    [['上一步', '已有账号？去登录'], 'account-form__links account-form__links--split'],
  ])('lays out the links %j as %j', async (labels, className) => {
    // All links share one spy, so a single call after clicking the last link shows that it is
    // wired up.
    const action = vi.fn();
    const { user } = renderForm(labels.map((label) => ({ label, action })));
    const links = labels.map((label) => screen.getByRole('button', { name: label }));
    expect(links[0]?.parentElement).toHaveAttribute('class', className);
    await user.click(links[labels.length - 1] as HTMLElement);
    expect(action).toHaveBeenCalledTimes(1);
  });
});
