/*
 * Exercises the profile step against a real registration model, with the environment replaced by a
 * test one. User events go in through the DOM, and the results are checked both in the model and
 * on the rendered elements. One group covers how the nickname limit behaves with emoji and input
 * methods, the other the keyboard handling of the region switch.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useSyncExternalStore } from 'react';
import { describe, expect, it } from 'vitest';
import { accountTestEnv } from './accountTestEnv';
import { RegistrationModel } from './registrationModel';
import { RegistrationProfileStep } from './RegistrationProfileStep';
import { regionLabel, REGISTRATION_REGIONS } from './serverRegion';

function renderStep() {
  // Stands in for the view layer: the model's change callback runs these listeners, and `View`
  // subscribes to them.
  const listeners = new Set<() => void>();
  const model = new RegistrationModel(
    accountTestEnv().env,
    'new@b.com',
    () => listeners.forEach((l) => l()),
    () => {},
  );
  const subscribe = (l: () => void) => {
    listeners.add(l);
    return () => listeners.delete(l);
  };
  function View() {
    // Re-renders when `model.state` is a new reference after a notification, which lets the
    // controlled inputs show what the model stored.
    const state = useSyncExternalStore(subscribe, () => model.state);
    return <RegistrationProfileStep model={model} state={state} />;
  }
  render(<View />);
  return { model, nickname: screen.getByLabelText('昵称') };
}

/**
 * One character below the limit of 16, so a composition can cross it.
 */
const fifteen = '博'.repeat(15);

describe('RegistrationProfileStep nickname limit', () => {
  it('cuts typing at 16 user-perceived characters', () => {
    const { model, nickname } = renderStep();
    // Each family emoji is one visible character but 8 UTF-16 units, so 16 of them take 128 units.
    // A limit on string length would cut far too early; here just the `x`, the 17th character,
    // goes.
    fireEvent.change(nickname, { target: { value: `${'👩‍👩‍👧'.repeat(16)}x` } });
    expect(model.state.nickname).toBe('👩‍👩‍👧'.repeat(16));
    expect(nickname).toHaveValue('👩‍👩‍👧'.repeat(16));
  });

  it('leaves an input-method composition whole and applies the limit when it ends', () => {
    const { model, nickname } = renderStep();
    fireEvent.change(nickname, { target: { value: fifteen } });
    fireEvent.compositionStart(nickname);
    // 15 + 3 letters make 18 characters, over the limit, yet they must survive because the
    // composition is still open.
    fireEvent.change(nickname, { target: { value: `${fifteen}shi` } });
    expect(nickname).toHaveValue(`${fifteen}shi`);
    // Sets 17 characters before the composition ends, because the end handler reads the field's
    // value at that moment and cuts it to 16.
    fireEvent.change(nickname, { target: { value: `${fifteen}是十` } });
    fireEvent.compositionEnd(nickname);
    expect(model.state.nickname).toBe(`${fifteen}是`);
    expect(nickname).toHaveValue(`${fifteen}是`);
  });
});

describe('RegistrationProfileStep region switch', () => {
  it('offers the registration regions as a radio group that the arrow keys move', async () => {
    const { model } = renderStep();
    const user = userEvent.setup();
    const group = screen.getByRole('radiogroup', { name: '区服' });
    const radios = within(group).getAllByRole('radio');
    expect(radios.map((r) => r.getAttribute('aria-label'))).toEqual(
      REGISTRATION_REGIONS.map(regionLabel),
    );
    const [official, bili] = radios as [HTMLElement, HTMLElement];
    expect(official).toHaveAttribute('aria-checked', 'true');
    expect(official).toHaveAttribute('tabindex', '0');
    expect(bili).toHaveAttribute('tabindex', '-1');

    // This region is already selected; the click puts keyboard focus inside the group.
    await user.click(official);
    await user.keyboard('{ArrowRight}');
    expect(model.state.region).toBe('CN_BILI');
    expect(bili).toHaveFocus();
    expect(bili).toHaveAttribute('aria-checked', 'true');
    expect(bili).toHaveAttribute('tabindex', '0');
    expect(official).toHaveAttribute('tabindex', '-1');

    // From the last option the right arrow wraps around to the first.
    await user.keyboard('{ArrowRight}');
    expect(model.state.region).toBe('CN_OFFICIAL');
    expect(official).toHaveFocus();
    await user.keyboard('{End}');
    expect(model.state.region).toBe('CN_BILI');
    await user.keyboard('{ArrowUp}');
    expect(model.state.region).toBe('CN_OFFICIAL');
  });
});
