import { Observable } from '../../platform/observable';
import { checkCode, checkEmailPresent, checkNewPassword } from './accountRules';
import {
  apiErrorCode,
  failureText,
  submitFailureText,
  type AccountScreenEnv,
} from './accountActions';
import { EmailCodeRequest } from './emailCodeRequest';
import { RegistrationModel, type RegistrationState } from './registrationModel';

export type AccountMode = 'login' | 'register' | 'reset';

/** The login and reset forms share one set of inputs. */
export interface AccountFormState {
  mode: AccountMode;
  email: string;
  password: string;
  code: string;
  busy: boolean;
  passwordVisible: boolean;
  sendingCode: boolean;
  cooldown: number;
}

export interface AccountFlowSnapshot {
  form: AccountFormState;
  /** Present exactly in `register` mode. */
  registration: RegistrationState | null;
}

type FormTextField = 'email' | 'password' | 'code';

/** A ticket the service issued for one address and code. */
interface Verification {
  ticket: string;
  email: string;
  code: string;
}

/**
 * The account screen's logic: the login and reset forms, and the registration that replaces
 * them while it is open. Nothing here knows React; the view subscribes and renders the
 * snapshot. Answers that arrive after the screen went away (`detach`) are dropped.
 */
export class AccountFlowModel extends Observable {
  private form: AccountFormState = {
    mode: 'login',
    email: '',
    password: '',
    code: '',
    busy: false,
    passwordVisible: false,
    sendingCode: false,
    cooldown: 0,
  };
  private registrationModel: RegistrationModel | null = null;
  /**
   * The reset form's last verification. Verifying uses the code up, and the service keeps the
   * ticket when the reset itself is refused (rate limit, a too-long password, no network), so
   * a second try with the same address and code resets with the same ticket.
   */
  private verification: Verification | null = null;
  private snapshotValue: AccountFlowSnapshot = { form: this.form, registration: null };
  private shown = false;
  private readonly codeRequest: EmailCodeRequest;

  constructor(private readonly env: AccountScreenEnv) {
    super();
    this.codeRequest = new EmailCodeRequest(
      env,
      () => this.shown,
      (patch) => this.update(patch),
    );
  }

  readonly getSnapshot = (): AccountFlowSnapshot => this.snapshotValue;

  get registration(): RegistrationModel | null {
    return this.registrationModel;
  }

  attach(): void {
    this.shown = true;
    this.registrationModel?.attach();
  }

  detach(): void {
    this.shown = false;
    this.codeRequest.stop();
    this.registrationModel?.detach();
  }

  setText(field: FormTextField, value: string): void {
    this.update({ [field]: value });
  }

  togglePasswordVisible(): void {
    this.update({ passwordVisible: !this.form.passwordVisible });
  }

  openLogin(): void {
    this.closeRegistration();
    this.switchMode('login');
  }

  openReset(): void {
    this.closeRegistration();
    this.switchMode('reset');
  }

  /** Registration starts afresh each time, with the e-mail typed so far. */
  openRegister(): void {
    this.closeRegistration();
    const registration = new RegistrationModel(
      this.env,
      this.form.email,
      () => this.publish(),
      (email) => {
        if (email !== '') this.form = { ...this.form, email };
        this.openLogin();
      },
    );
    this.registrationModel = registration;
    if (this.shown) registration.attach();
    this.switchMode('register');
  }

  /** The primary button (and "done" on the password field) of login and reset. */
  async submit(): Promise<void> {
    if (this.form.busy || this.form.mode === 'register') return;
    const { mode, password } = this.form;
    const email = this.form.email.trim();
    const code = this.form.code.trim();
    if (mode === 'reset') {
      const invalid = checkCode(code) ?? checkNewPassword(password);
      if (invalid) {
        this.env.toast(invalid);
        return;
      }
    }
    this.update({ busy: true });
    try {
      if (mode === 'login') {
        await this.env.actions.login(email, password);
      } else {
        const ticket = await this.resetTicket(email, code);
        if (ticket === null) return;
        await this.env.actions.resetPassword(password, ticket);
      }
    } catch (error) {
      // A spent or expired ticket cannot be used again: the next try verifies anew.
      if (apiErrorCode(error) === 40104) this.verification = null;
      if (this.shown) this.env.toast(failureText(error, submitFailureText));
    } finally {
      if (this.shown) this.update({ busy: false });
    }
  }

  /** The ticket held for this address and code, else a fresh one; null once the screen went. */
  private async resetTicket(email: string, code: string): Promise<string | null> {
    const held = this.verification;
    if (held && held.email === email && held.code === code) return held.ticket;
    const ticket = await this.env.actions.verifyEmailCode(email, code);
    if (!this.shown) return null;
    this.verification = { ticket, email, code };
    return ticket;
  }

  /** The code button of the reset form. */
  async requestCode(): Promise<void> {
    if (this.form.sendingCode || this.form.cooldown > 0) return;
    await this.codeRequest.send(this.form.email.trim(), checkEmailPresent);
  }

  private switchMode(mode: AccountMode): void {
    this.update({ mode, code: '', passwordVisible: false });
  }

  private closeRegistration(): void {
    this.registrationModel?.detach();
    this.registrationModel = null;
  }

  private update(patch: Partial<AccountFormState>): void {
    this.form = { ...this.form, ...patch };
    this.publish();
  }

  private publish(): void {
    this.snapshotValue = {
      form: this.form,
      registration: this.registrationModel?.state ?? null,
    };
    this.notify();
  }
}
