/*
 * Exercises the text field through a small stateful wrapper, since the field is controlled and
 * shows only the value its parent passes back. Typed text goes through the filter to the parent's
 * state and returns as the value; the tests also cover naming, password mode and the focus class.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppTextField } from './AppTextField';

/**
 * Strips non-digits from every edit, whatever the label says.
 */
function Field(props: { obscure?: boolean; onSubmitted?: (v: string) => void; label?: string }) {
  const [value, setValue] = useState('');
  return (
    <AppTextField
      label={props.label}
      hint="请输入"
      value={value}
      onChange={setValue}
      obscure={props.obscure}
      inputFilter={(v) => v.replace(/\D/g, '')}
      onSubmitted={props.onSubmitted}
    />
  );
}

describe('AppTextField', () => {
  it('is named by the label above it, filters input and submits on Enter', async () => {
    const user = userEvent.setup();
    const onSubmitted = vi.fn();
    render(<Field label="游戏 ID" onSubmitted={onSubmitted} />);
    const input = screen.getByLabelText('游戏 ID');
    // Typing the letter offers "12a", which the filter cuts back to "12"; the 3 then makes "123",
    // and Enter submits that filtered text.
    await user.type(input, '12a3{Enter}');
    expect(input).toHaveValue('123');
    expect(onSubmitted).toHaveBeenCalledWith('123');
  });

  it('without a label is named by its hint; obscured input is a password box', () => {
    render(<Field obscure />);
    const input = screen.getByLabelText('请输入');
    expect(input).toHaveAttribute('type', 'password');
    expect(input).toHaveAttribute('autocorrect', 'off');
  });

  it('marks the box while focused', async () => {
    const user = userEvent.setup();
    const { container } = render(<Field label="邮箱" />);
    await user.click(screen.getByLabelText('邮箱'));
    expect(container.querySelector('.app-text-field__box--focused')).not.toBeNull();
    // Tab moves focus away, which fires the blur that removes the class.
    await user.tab();
    expect(container.querySelector('.app-text-field__box--focused')).toBeNull();
  });
});
