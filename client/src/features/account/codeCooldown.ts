export const codeCooldownSeconds = 60;

/**
 * The wait before another e-mail code may be requested. Counts whole seconds down to 0 and
 * reports every step; its screen calls `stop` when it goes away so that no timer outlives it.
 */
export class CodeCooldown {
  private remainingSeconds = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly onChange: () => void) {}

  get remaining(): number {
    return this.remainingSeconds;
  }

  get running(): boolean {
    return this.remainingSeconds > 0;
  }

  start(): void {
    this.stopTimer();
    this.remainingSeconds = codeCooldownSeconds;
    this.onChange();
    this.timer = setInterval(() => {
      this.remainingSeconds -= 1;
      if (this.remainingSeconds <= 0) {
        this.remainingSeconds = 0;
        this.stopTimer();
      }
      this.onChange();
    }, 1000);
  }

  stop(): void {
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

/** The caption of the code button for the current request and cooldown state. */
export function codeButtonLabel(sending: boolean, cooldownSeconds: number): string {
  if (sending) return '发送中';
  if (cooldownSeconds > 0) return `${cooldownSeconds}s`;
  return '获取验证码';
}
