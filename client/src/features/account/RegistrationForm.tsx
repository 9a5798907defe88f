import { useState } from 'react';
import { RegistrationAccountStep } from './RegistrationAccountStep';
import type { RegistrationModel, RegistrationState } from './registrationModel';
import { RegistrationProfileStep } from './RegistrationProfileStep';
import { StepIndicator } from './StepIndicator';
import './RegistrationForm.css';

/**
 * The two registration steps under one step header. The header stays the same element from
 * step to step, so its progress bar can ease to the new fill; each step below starts fresh.
 */
export function RegistrationForm({
  model,
  state,
}: {
  model: RegistrationModel;
  state: RegistrationState;
}) {
  const profile = state.step === 'profile';
  // The whole registration form already plays its entrance when it opens; a step plays its
  // own only once the user has moved between steps.
  const [firstStep] = useState(state.step);
  const [moved, setMoved] = useState(false);
  if (!moved && state.step !== firstStep) setMoved(true);
  return (
    <div className="registration-form">
      <StepIndicator title={profile ? '游戏身份' : '创建账号'} step={profile ? 2 : 1} />
      <div key={state.step} className={moved ? 'registration-form__step--enter' : undefined}>
        {profile ? (
          <RegistrationProfileStep model={model} state={state} />
        ) : (
          <RegistrationAccountStep model={model} state={state} />
        )}
      </div>
    </div>
  );
}
