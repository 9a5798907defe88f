import { codeFailureText, failureText, type AccountScreenEnv } from './accountActions';
import { CodeCooldown } from './codeCooldown';

/** What a code request changes in the state of its form. */
export type CodeRequestPatch = { sendingCode: boolean } | { cooldown: number };

/**
 * The "获取验证码" button of one form: the request and the cooldown after it. The form keeps
 * `sendingCode` and `cooldown` in its own state and decides from them whether a request may
 * start; answers and countdown steps that come after the screen went away are dropped.
 */
export class EmailCodeRequest {
  private readonly cooldown: CodeCooldown;

  constructor(
    private readonly env: AccountScreenEnv,
    private readonly isShown: () => boolean,
    private readonly report: (patch: CodeRequestPatch) => void,
  ) {
    this.cooldown = new CodeCooldown(() => {
      if (this.isShown()) this.report({ cooldown: this.cooldown.remaining });
    });
  }

  /** Sends a code to `email` (already trimmed) once the form's own address check passes. */
  async send(email: string, check: (email: string) => string | null): Promise<void> {
    const invalid = check(email);
    if (invalid) {
      this.env.toast(invalid);
      return;
    }
    this.report({ sendingCode: true });
    try {
      await this.env.actions.requestEmailCode(email);
      if (!this.isShown()) return;
      this.env.toast('验证码已发出，10 分钟内有效');
      this.cooldown.start();
    } catch (error) {
      if (this.isShown()) this.env.toast(failureText(error, codeFailureText));
    } finally {
      if (this.isShown()) this.report({ sendingCode: false });
    }
  }

  /** The screen went away: no timer outlives it. */
  stop(): void {
    this.cooldown.stop();
  }
}
