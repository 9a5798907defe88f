/*
 * Drives the segmented row with simulated clicks, Tab and arrow keys, then checks where focus
 * lands and which segment reads as checked. A stateful wrapper feeds each chosen value back as the
 * selection, so one key press builds on the last; the disabled case passes a fixed selection and a
 * spy instead.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { SegmentedChoice, type Segment } from './SegmentedChoice';

/**
 * With the disabled segment last, ArrowRight from 7 has to skip 10 and wrap to 6, and ArrowLeft
 * from 6 has to wrap and skip 10 to reach 7.
 */
const skills: Segment<number>[] = [
  { value: 6, label: '更低' },
  { value: 7, label: '七级' },
  { value: 10, label: '专三', disabled: true },
];

function Harness({ initial, disabled = false }: { initial: number | null; disabled?: boolean }) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <button type="button">before</button>
      <SegmentedChoice
        label="技能1"
        segments={skills}
        selected={value}
        onChange={setValue}
        disabled={disabled}
      />
      <button type="button">after</button>
    </>
  );
}

const radio = (name: string) => screen.getByRole('radio', { name });

describe('SegmentedChoice', () => {
  it('is one tab stop on the checked segment; the arrows move the choice past disabled ones', async () => {
    const user = userEvent.setup();
    render(<Harness initial={7} />);
    // The click leaves focus on the button just ahead of the group, so the next Tab must enter it.
    await user.click(screen.getByRole('button', { name: 'before' }));
    await user.tab();
    expect(radio('七级')).toHaveFocus();
    await user.keyboard('{ArrowRight}');
    expect(radio('更低')).toHaveFocus();
    expect(radio('更低')).toHaveAttribute('aria-checked', 'true');
    await user.keyboard('{ArrowLeft}');
    expect(radio('七级')).toHaveAttribute('aria-checked', 'true');
    expect(radio('专三')).toHaveAttribute('aria-checked', 'false');
    await user.tab();
    expect(screen.getByRole('button', { name: 'after' })).toHaveFocus();
  });

  it('without a choice the first segment takes the tab stop', async () => {
    const user = userEvent.setup();
    render(<Harness initial={null} />);
    await user.click(screen.getByRole('button', { name: 'before' }));
    await user.tab();
    expect(radio('更低')).toHaveFocus();
    // Taking focus does not choose: the value stays null until an arrow key or a click.
    expect(radio('更低')).toHaveAttribute('aria-checked', 'false');
  });

  it('a disabled group shows no choice and is skipped by Tab', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(
      <>
        <button type="button">before</button>
        <SegmentedChoice
          label="技能3"
          segments={skills}
          selected={7}
          onChange={onChange}
          disabled
        />
      </>,
    );
    // The selected 7 matches the second segment, yet disabling the group overrides that match.
    expect(screen.getAllByRole('radio').map((r) => r.getAttribute('aria-checked'))).toEqual([
      'false',
      'false',
      'false',
    ]);
    await user.click(screen.getByRole('button', { name: 'before' }));
    await user.tab();
    // Every segment is a disabled button and nothing focusable follows, so Tab runs off the end to
    // the body.
    expect(document.body).toHaveFocus();
    expect(onChange).not.toHaveBeenCalled();
  });
});
