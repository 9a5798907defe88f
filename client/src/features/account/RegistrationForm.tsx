import { RegistrationAccountStep } from './RegistrationAccountStep';
import type { RegistrationModel, RegistrationState } from './registrationModel';
import { RegistrationProfileStep } from './RegistrationProfileStep';

export function RegistrationForm({
  model,
  state,
}: {
  model: RegistrationModel;
  state: RegistrationState;
}) {
  return state.step === 'account' ? (
    <RegistrationAccountStep model={model} state={state} />
  ) : (
    <RegistrationProfileStep model={model} state={state} />
  );
}
