/*
 * Holds the input of a two-step sign-up form and runs the service calls behind it. Every change
 * goes through one private method that replaces the state snapshot and then notifies the owner.
 * The first step trades the e-mail and code for a ticket, the second sends that ticket with the
 * profile, and certain refusals lead back to the first step. The owner has to call attach before
 * starting an async action, because what follows an awaited verification or registration touches
 * the state only while the model is shown.
 */
import type { RegistrationRequest } from '../../api/accountApi';
import {
  checkCode,
  checkEmailForCode,
  checkEmailForNext,
  checkGameUid,
  checkNickname,
  checkRegistrationPassword,
} from './accountRules';
import {
  apiErrorCode,
  failureText,
  submitFailureText,
  type AccountScreenEnv,
} from './accountActions';
import { EmailCodeRequest } from './emailCodeRequest';
import { defaultRegion, type ServerRegion } from './serverRegion';

export type RegistrationStep = 'account' | 'profile';

export interface RegistrationState {
  step: RegistrationStep;
  email: string;
  code: string;
  password: string;
  inviteCode: string;
  nickname: string;
  gameId: string;
  region: string;
  passwordVisible: boolean;
  busy: boolean;
  sendingCode: boolean;
  cooldown: number;
}

type TextField = 'email' | 'code' | 'password' | 'inviteCode' | 'nickname' | 'gameId';

/**
 * Ties a ticket to the trimmed e-mail and code that earned it, so that next can tell whether the
 * inputs still match.
 */
interface Verification {
  ticket: string;
  email: string;
  code: string;
}

const expiredVerificationText = '验证已失效，重新获取验证码';

/**
 * Registration in two steps. Step 1 proves the e-mail and yields a ticket; step 2 sends the
 * game identity with it. The ticket is kept across "上一步" so that going back and forth does
 * not verify the same code twice (the service consumes codes).
 */
export class RegistrationModel {
  private current: RegistrationState;
  /**
   * Kept outside the snapshot, so setting or dropping it does not notify by itself. It is null
   * until a verification succeeds.
   */
  private verification: Verification | null = null;
  private shown = false;
  private readonly codeRequest: EmailCodeRequest;

  constructor(
    private readonly env: AccountScreenEnv,
    email: string,
    private readonly onChange: () => void,
    /** Leaves registration for the login form, handing over the e-mail to keep (or ''). */
    private readonly onBackToLogin: (email: string) => void,
  ) {
    this.current = {
      step: 'account',
      email,
      code: '',
      password: '',
      inviteCode: '',
      nickname: '',
      gameId: '',
      region: defaultRegion,
      passwordVisible: false,
      busy: false,
      sendingCode: false,
      cooldown: 0,
    };
    // Takes a getter for the shown flag, so each check reads the present value and not the one at
    // construction.
    this.codeRequest = new EmailCodeRequest(
      env,
      () => this.shown,
      (patch) => this.update(patch),
    );
  }

  get state(): RegistrationState {
    return this.current;
  }

  get hasTicket(): boolean {
    return this.verification !== null;
  }

  attach(): void {
    this.shown = true;
  }

  /**
   * Inputs and the held ticket survive a detach.
   */
  detach(): void {
    this.shown = false;
    this.codeRequest.stop();
  }

  /**
   * Stores the text as typed. Trimming happens where a value is used, and the password is sent
   * untrimmed.
   */
  setText(field: TextField, value: string): void {
    this.update({ [field]: value });
  }

  setRegion(region: ServerRegion): void {
    this.update({ region });
  }

  togglePasswordVisible(): void {
    this.update({ passwordVisible: !this.current.passwordVisible });
  }

  async requestCode(): Promise<void> {
    // A press during sending or cooldown is ignored without a toast.
    if (this.current.sendingCode || this.current.cooldown > 0) return;
    await this.codeRequest.send(this.current.email.trim(), checkEmailForCode);
  }

  /** "下一步": checks step 1 and verifies the code unless this very code was verified already. */
  async next(): Promise<void> {
    if (this.current.busy) return;
    const email = this.current.email.trim();
    const code = this.current.code.trim();
    // The ?? chain stops at the first message, so one toast appears at a time: e-mail first, then
    // code, then password.
    const invalid =
      checkEmailForNext(email) ??
      checkCode(code) ??
      checkRegistrationPassword(this.current.password);
    if (invalid) {
      this.env.toast(invalid);
      return;
    }
    const held = this.verification;
    // Going back and pressing next with code 123456 unchanged skips the service call; changing
    // either the code or the e-mail verifies again.
    if (held && held.email === email && held.code === code) {
      this.env.hideKeyboard();
      this.update({ step: 'profile' });
      return;
    }
    this.update({ busy: true });
    try {
      const ticket = await this.env.actions.verifyEmailCode(email, code);
      // A ticket that arrives after detach is discarded. The finally block still runs on this
      // return.
      if (!this.shown) return;
      this.env.hideKeyboard();
      // Stores the values that were sent, since the fields may have been edited during the wait.
      this.verification = { ticket, email, code };
      this.update({ step: 'profile' });
    } catch (error) {
      if (this.shown) this.env.toast(failureText(error, submitFailureText));
    } finally {
      if (this.shown) this.update({ busy: false });
    }
  }

  /** "上一步": every input and the ticket stay. */
  back(): void {
    this.env.hideKeyboard();
    this.update({ step: 'account' });
  }

  /** "已有账号？去登录" on either step. */
  backToLogin(): void {
    this.env.hideKeyboard();
    this.onBackToLogin(this.current.email.trim());
  }

  /** "完成注册". */
  async submit(): Promise<void> {
    if (this.current.busy) return;
    const nickname = this.current.nickname.trim();
    const gameUid = this.current.gameId.trim();
    const invalid = checkNickname(nickname) ?? checkGameUid(gameUid);
    if (invalid) {
      this.env.toast(invalid);
      return;
    }
    if (!this.verification) {
      this.returnToAccountStep(expiredVerificationText, true);
      return;
    }
    const request: RegistrationRequest = {
      ticket: this.verification.ticket,
      password: this.current.password,
      nickname,
      region: this.current.region,
      gameUid,
    };
    const inviteCode = this.current.inviteCode.trim();
    // An empty invite code leaves the property off the request altogether.
    if (inviteCode !== '') request.inviteCode = inviteCode;
    this.update({ busy: true });
    try {
      await this.env.actions.register(request);
    } catch (error) {
      if (this.shown) this.reactToRegistrationFailure(error);
    } finally {
      if (this.shown) this.update({ busy: false });
    }
  }

  /**
   * Sorts by service code: 40104 drops the ticket and goes back, 40005 goes back with the ticket
   * kept, and 40008 or a failure without a code only shows a toast on the profile step.
   */
  private reactToRegistrationFailure(error: unknown): void {
    const code = apiErrorCode(error);
    const message = failureText(error, submitFailureText);
    if (code === null) {
      this.env.toast(message);
    } else if (code === 40104 || code === 40901) {
      // The ticket is spent or its address is taken: the e-mail has to be proven again.
      this.returnToAccountStep(message, true);
    } else if (code >= 40003 && code <= 40007) {
      // Password or invite code: the user fixes step 1, the ticket is still good.
      this.returnToAccountStep(message, false);
    } else {
      this.env.toast(message);
    }
  }

  private returnToAccountStep(message: string, dropVerification: boolean): void {
    this.env.hideKeyboard();
    if (dropVerification) {
      this.verification = null;
      // The code goes with the ticket, while the e-mail, password and profile inputs stay filled
      // in.
      this.update({ step: 'account', code: '' });
    } else {
      this.update({ step: 'account' });
    }
    this.env.toast(message);
  }

  private update(patch: Partial<RegistrationState>): void {
    // Builds a new object before notifying, so a listener that reads state sees the new values and
    // earlier snapshots stay unchanged.
    this.current = { ...this.current, ...patch };
    this.onChange();
  }
}
