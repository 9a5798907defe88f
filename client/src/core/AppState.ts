import * as account from '../api/accountApi';
import type { RegistrationRequest } from '../api/accountApi';
import type { ApiClient } from '../api/apiClient';
import { changePassword, deleteAccount } from '../api/accountSecurity';
import { isAuthFailure } from '../api/apiException';
import type { AppVersionInfo } from '../api/appVersion';
import type { StreamEvent } from '../api/streamEvent';
import { saveProfileSettings } from '../api/profileSettings';
import { BACKGROUND_GUIDE_KEY } from '../api/storageKeys';
import { fetchSupport } from '../api/supportApi';
import { putSupport } from '../api/supportSave';
import { EMPTY_SUPPORT_SLOTS, type SupportSlot, type SupportSlots } from '../api/supportSlot';
import { copyUserProfile, type UserProfile, type UserProfileChanges } from '../api/userProfile';
import type { AppConnectivity } from '../platform/connectivity';
import type { AppLifecycle } from '../platform/lifecycle';
import type { NativeHost } from '../platform/nativeHost';
import { Broadcast } from '../platform/broadcast';
import { Observable } from '../platform/observable';
import type { SecureStore } from '../platform/secureStore';
import { ChatDrafts, type ChatDraft } from './chatDrafts';
import { NotificationState } from './notificationState';
import { UpdateChecker, type InstalledApp } from './updateChecker';
import { BrowserTemporaryFiles, type TemporaryFiles } from '../platform/temporaryFiles';

export type { ChatDraft } from './chatDrafts';

export const MESSAGE_LOGIN_NOT_KEPT = '当前地址无法保存登录状态，关闭页面后需要重新登录';

export interface AppStateDeps {
  client: ApiClient;
  store: SecureStore;
  nativeHost: NativeHost;
  /** Foreground/background changes; none in tests that do not play them. */
  lifecycle?: AppLifecycle;
  /** Changes of the network; none in tests that do not play them. */
  connectivity?: AppConnectivity;
  /** The installed version; the build's own by default. */
  installedApp?: InstalledApp;
  /** Where the update package is downloaded to; the browser's private file system by default. */
  files?: TemporaryFiles;
}

/**
 * The one application-state object: the signed-in user, the support units, the chat drafts,
 * the start-up flags, and its parts, the update checker and the notification half. Screens
 * read its fields and call its operations; every visible change, a part's included, calls
 * every listener once (`notify`).
 */
export class AppState extends Observable {
  readonly client: ApiClient;
  readonly nativeHost: NativeHost;
  readonly updateChecker: UpdateChecker;
  readonly notificationState: NotificationState;
  user: UserProfile | null = null;
  supportSlots: SupportSlots = EMPTY_SUPPORT_SLOTS;
  extraSupport: readonly string[] = [];
  starting = true;
  /** Raised at every sign-in and sign-out: answers of an older one are dropped. */
  loginGeneration = 0;
  readonly chatDrafts = new ChatDrafts();
  backgroundGuideCompleted = false;
  /** Messages for the user that no screen asked for; the root view shows each as a toast. */
  readonly notices = new Broadcast<string>();
  private readonly store: SecureStore;
  private toldLoginNotKept = false;

  constructor(deps: AppStateDeps) {
    super();
    this.client = deps.client;
    this.store = deps.store;
    this.nativeHost = deps.nativeHost;
    this.updateChecker = new UpdateChecker(deps.client, {
      installed: deps.installedApp,
      installer: deps.nativeHost,
      files: deps.files ?? new BrowserTemporaryFiles(),
    });
    this.notificationState = new NotificationState(this);
    deps.lifecycle?.observe((state) => {
      if (state === 'resumed') this.notificationState.resumed();
    });
    deps.connectivity?.observe((online) => this.notificationState.connectivityChanged(online));
    this.updateChecker.subscribe(() => this.notify());
  }

  /** Every event of the notification stream of the current sign-in, for screens to react to. */
  get events(): Broadcast<StreamEvent> {
    return this.notificationState.events;
  }

  isSignedIn(): boolean {
    return this.user !== null;
  }

  requiredUpdate(): AppVersionInfo | null {
    return this.updateChecker.requiredUpdate();
  }

  async start(): Promise<void> {
    try {
      await this.updateChecker.start();
    } catch {
      // No answer about versions: nothing is required, nothing offered.
    }
    try {
      this.backgroundGuideCompleted = (await this.store.read(BACKGROUND_GUIDE_KEY)) === 'true';
      // While an update is required nobody is signed in.
      if (this.requiredUpdate() === null) {
        const profile = await this.client.restore();
        if (profile) {
          this.user = profile;
          this.notificationState.startStream();
          await this.reloadAccountData();
          this.notificationState.openPendingTap();
        }
      }
    } finally {
      this.starting = false;
      this.notify();
    }
  }

  /** Start-up only: an authentication failure here signs out locally, keeping the tokens. */
  async reloadAccountData(): Promise<void> {
    const generation = this.loginGeneration;
    try {
      await this.reloadSupports();
      await this.notificationState.syncNotifications();
      if (this.notificationState.lastAuthError) throw this.notificationState.lastAuthError;
    } catch (error) {
      if (this.loginGeneration !== generation) return;
      if (isAuthFailure(error)) {
        this.notificationState.stopStream();
        this.resetSignInState();
        this.clearSignedInState();
      }
    }
  }

  /** One read gives the slots and the extra list; they are replaced together. */
  async reloadSupports(): Promise<void> {
    const generation = this.loginGeneration;
    const support = await fetchSupport(this.client);
    if (this.loginGeneration !== generation || !this.isSignedIn()) return;
    this.supportSlots = support.slots;
    this.extraSupport = support.extraSupport;
    this.notify();
  }

  /** Saves the filled slots and the extra list, then reads back what the service kept. */
  async saveSupports(filled: readonly SupportSlot[], extraIds: readonly string[]): Promise<void> {
    await putSupport(this.client, filled, extraIds);
    await this.reloadSupports();
  }

  requestEmailCode(email: string): Promise<void> {
    return account.requestEmailCode(this.client, email);
  }

  verifyEmailCode(email: string, code: string): Promise<string> {
    return account.verifyEmailCode(this.client, email, code);
  }

  async login(email: string, password: string): Promise<void> {
    await this.applySignIn(await account.login(this.client, email, password));
  }

  async register(request: RegistrationRequest): Promise<void> {
    await this.applySignIn(await account.register(this.client, request));
  }

  async resetPassword(newPassword: string, ticket: string): Promise<void> {
    await this.applySignIn(await account.resetPassword(this.client, ticket, newPassword));
  }

  /** After the client adopted a new login. A tap stored while signed out is not opened here. */
  async applySignIn(profile: UserProfile): Promise<void> {
    this.notificationState.stopStream();
    this.resetSignInState();
    this.clearSignedInState();
    this.user = profile;
    this.notificationState.startStream();
    this.notify();
    if (!this.store.available && !this.toldLoginNotKept) {
      this.toldLoginNotKept = true;
      this.notices.publish(MESSAGE_LOGIN_NOT_KEPT);
    }
    // Each load stands on its own: a failed support read must not cost the notifications. The
    // screens load again on their own triggers.
    await this.reloadSupports().catch(() => {});
    await this.notificationState.syncNotifications().catch(() => {});
  }

  /**
   * The nickname and the notification switches. The local copy changes only after the service
   * took the change (no optimistic switch).
   */
  async updateSettings(settings: UserProfileChanges): Promise<void> {
    const generation = this.loginGeneration;
    const sent = await saveProfileSettings(this.client, settings);
    if (this.loginGeneration !== generation || this.user === null) return;
    this.user = copyUserProfile(this.user, sent);
    this.notify();
  }

  /**
   * The signed-in player's new password. The service ends every sign-in of the account and
   * answers a new pair for this device; the same user stays signed in on it.
   */
  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const generation = this.loginGeneration;
    const profile = await changePassword(this.client, currentPassword, newPassword);
    if (this.loginGeneration !== generation || this.user === null) return;
    this.user = profile;
    // The stream was opened with a token the service has just ended.
    this.notificationState.stopStream();
    this.notificationState.startStream();
    this.notify();
  }

  /** Deletes the account at the service, then signs out here as `logout` does. */
  async deleteAccount(password: string): Promise<void> {
    const generation = this.loginGeneration;
    await deleteAccount(this.client, password);
    if (this.loginGeneration !== generation) return;
    await this.logout();
  }

  async logout(): Promise<void> {
    this.notificationState.stopStream();
    this.resetSignInState();
    this.clearSignedInState();
    this.notify();
    await this.client.session.logout();
  }

  /** `user` none, and with it the support units (the badge went with the notification state). */
  private clearSignedInState(): void {
    this.user = null;
    this.supportSlots = EMPTY_SUPPORT_SLOTS;
    this.extraSupport = [];
  }

  /** Everything that belongs to one sign-in: the drafts, the generation, the notifications. */
  private resetSignInState(): void {
    this.chatDrafts.clear();
    this.loginGeneration += 1;
    this.notificationState.reset();
  }

  draftFor(ownUserId: number, friendId: number): ChatDraft | null {
    if (this.user?.id !== ownUserId) return null;
    return this.chatDrafts.get(ownUserId, friendId);
  }

  saveDraft(ownUserId: number, friendId: number, draft: ChatDraft): void {
    if (this.user?.id !== ownUserId) return;
    this.chatDrafts.save(ownUserId, friendId, draft);
  }

  // The read marks come with the conversation, whose code the sign-in screen does not wait for.

  /** Fetches the read marks' code ahead of the first conversation (a failure is left for it). */
  prepareMessageReadMarks(): void {
    import('./messageReadMarks').catch(() => {});
  }

  /** The conversation with the friend is open: see `markOrphanedMessagesRead` in messageReadMarks. */
  async markOrphanedMessagesRead(friendId: number): Promise<void> {
    const marks = await import('./messageReadMarks');
    return marks.markOrphanedMessagesRead(this, friendId);
  }

  /** At most 100 of the friend's messages seen: true, false (no such call) or null (signed out). */
  async markSelectedMessagesRead(
    friendId: number,
    messageIds: ReadonlySet<number>,
  ): Promise<boolean | null> {
    const marks = await import('./messageReadMarks');
    return marks.markSelectedMessagesRead(this, friendId, messageIds);
  }

  async completeBackgroundGuide(): Promise<void> {
    // A page that cannot store anything keeps the flag while it is open, as it does the login;
    // otherwise the guide could never be left there.
    if (this.store.available) await this.store.write(BACKGROUND_GUIDE_KEY, 'true');
    this.backgroundGuideCompleted = true;
    this.notify();
  }
}
