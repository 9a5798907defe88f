import { useEffect, useRef, useState } from 'react';
import { AppMark } from '../../ui/AppMark';
import { useAppState } from '../../core/AppScope';
import { useDocumentTitle } from '../../core/documentTitle';
import { useObservable } from '../../platform/useObservable';
import { showToast } from '../../core/showToast';
import { focusScreenHeading } from '../../ui/screenFocus';
import type { AccountActions } from './accountActions';
import { AccountFlowModel } from './accountFlowModel';
import { hideKeyboard } from './accountKeyboard';
import { AnimatedSize } from './AnimatedSize';
import { LoginForm } from './LoginForm';
import { prefetchAccountForms, registrationFormScreen, resetFormScreen } from './accountForms';
import './AccountFlowScreen.css';

/**
 * Login, registration and password reset. Shown by the gate while nobody is signed in; every
 * success signs in through AppState, after which the gate replaces this screen.
 */
export function AccountFlowScreen() {
  const appState = useAppState();
  const [model] = useState(() => {
    const actions: AccountActions = {
      login: (email, password) => appState.login(email, password),
      resetPassword: (newPassword, ticket) => appState.resetPassword(newPassword, ticket),
      requestEmailCode: (email) => appState.requestEmailCode(email),
      verifyEmailCode: (email, code) => appState.verifyEmailCode(email, code),
      register: (request) => appState.register(request),
    };
    return new AccountFlowModel({ actions, toast: showToast, hideKeyboard });
  });
  useEffect(() => {
    model.attach();
    return () => model.detach();
  }, [model]);
  useEffect(() => {
    const timer = setTimeout(prefetchAccountForms, 0);
    return () => clearTimeout(timer);
  }, []);
  const { form, registration } = useObservable(model).getSnapshot();
  const registrationModel = model.registration;

  // Each form is its own element, so switching starts it fresh and plays its entrance; the
  // registration form handles its two steps itself.
  const formKey = registration ? 'register' : form.mode;
  const step = registration?.step ?? null;
  useDocumentTitle(
    step === 'profile'
      ? '游戏身份'
      : step === 'account'
        ? '创建账号'
        : form.mode === 'reset'
          ? '找回密码'
          : '登录',
  );

  // A new mode or step replaces the controls that had focus: focus goes to its heading.
  const column = useRef<HTMLDivElement>(null);
  const screenKey = `${formKey}:${step ?? ''}`;
  const shownKey = useRef(screenKey);
  useEffect(() => {
    if (shownKey.current === screenKey) return;
    shownKey.current = screenKey;
    focusScreenHeading(column.current);
  }, [screenKey]);

  return (
    <div className="account-flow">
      <div className="account-flow__backdrop" aria-hidden="true" />
      <div className="account-flow__column" ref={column}>
        <header className="account-flow__brand">
          <AppMark size={44} />
          <h1 className="account-flow__title">Bannerkin</h1>
          <p className="account-flow__tagline">三个助战位，换一个搭子。</p>
        </header>
        <AnimatedSize>
          <div key={formKey} className="account-flow__form">
            {registration && registrationModel ? (
              <registrationFormScreen.Screen model={registrationModel} state={registration} />
            ) : form.mode === 'reset' ? (
              <resetFormScreen.Screen model={model} form={form} />
            ) : (
              <LoginForm model={model} form={form} />
            )}
          </div>
        </AnimatedSize>
      </div>
    </div>
  );
}
