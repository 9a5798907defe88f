import * as account from '../api/accountApi';
import type { RegistrationRequest } from '../api/accountApi';
import type { ApiClient } from '../api/apiClient';
import type { ApiException } from '../api/apiException';
import { isAuthFailure } from '../api/apiException';
import { BACKGROUND_GUIDE_KEY } from '../api/storageKeys';
import { saveProfileSettings } from '../api/profileSettings';
import { copyUserProfile, type UserProfile, type UserProfileChanges } from '../api/userProfile';
import type { NativeHost } from '../platform/nativeHost';
import { UpdateChecker, type AppVersionInfo, type InstalledApp } from './updateChecker';
import { fetchExtraSupport, fetchSupportSlots } from '../api/supportApi';
import { putSupport } from '../api/supportSave';
import { EMPTY_SUPPORT_SLOTS, type SupportSlot, type SupportSlots } from '../api/supportSlot';
import type { AppLifecycle, LifecycleState } from '../platform/lifecycle';
import type { SecureStore } from '../platform/secureStore';
import { Broadcast } from './broadcast';
import { ChatDrafts, type ChatDraft } from './chatDrafts';

export type { ChatDraft } from './chatDrafts';

/**
 * The notification as this object keeps it. The notification records module refines it; the
 * fields here are the ones the state itself reads.
 */
export interface StoredNotification {
  id: number;
  type: string;
  createdAt: string;
  readAt: string | null;
}

export interface AppStateDeps {
  client: ApiClient;
  store: SecureStore;
  nativeHost: NativeHost;
  /** Foreground/background changes; none in tests that do not play them. */
  lifecycle?: AppLifecycle;
  /** The installed version; the build's own by default. */
  installedApp?: InstalledApp;
}

/**
 * The one application-state object: the signed-in user, the support units, the notification
 * state, the chat drafts, the update checker and the start-up flags. Screens read its fields
 * and call its operations; every visible change calls every listener once (`notify`).
 */
export class AppState {
  readonly client: ApiClient;
  readonly updateChecker: UpdateChecker;
  user: UserProfile | null = null;
  supportSlots: SupportSlots = EMPTY_SUPPORT_SLOTS;
  extraSupport: readonly string[] = [];
  starting = true;
  /** Raised by every reset of the notification state, so at every sign-in and sign-out. */
  loginGeneration = 0;
  readonly chatDrafts = new ChatDrafts();
  backgroundGuideCompleted = false;

  // Notification half.
  unreadNotificationCount = 0;
  readonly notifications = new Map<number, StoredNotification>();
  notificationsLoading = false;
  notificationsUnavailable = false;
  loadingMore = false;
  loadMoreFailed = false;
  hasMoreNotifications = false;
  nextNotificationPage = 1;
  openedNotificationId: number | null = null;
  pendingTapId: number | null = null;
  streamSubscription: (() => void) | null = null;
  /** Every event of the notification stream, re-published for screens. */
  readonly events = new Broadcast<unknown>();
  syncRunning = false;
  syncDone: Promise<void> | null = null;
  syncAgain = false;
  initialSyncDone = false;
  permissionRequested = false;
  lastAuthError: ApiException | null = null;
  streamGeneration = 0;
  localChangeCounter = 0;
  retryTimer: ReturnType<typeof setTimeout> | null = null;
  readonly shownLocalIds = new Set<number>();
  readonly showingLocalIds = new Set<number>();
  readonly pendingLocal = new Map<number, StoredNotification>();

  /** Grows with every notify; a cheap snapshot for views. */
  version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly store: SecureStore;
  readonly nativeHost: NativeHost;

  constructor(deps: AppStateDeps) {
    this.client = deps.client;
    this.store = deps.store;
    this.nativeHost = deps.nativeHost;
    this.updateChecker = new UpdateChecker(deps.client, deps.installedApp);
    deps.lifecycle?.observe((state) => this.onLifecycle(state));
    this.updateChecker.subscribe(() => this.notify());
    this.nativeHost.onNotificationTap((id) => {
      void this.openNotification(id);
    });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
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
          this.startStream();
          await this.reloadAccountData();
          if (this.pendingTapId !== null) {
            const id = this.pendingTapId;
            this.pendingTapId = null;
            void this.openNotification(id);
          }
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
      await this.syncNotifications();
      if (this.lastAuthError) throw this.lastAuthError;
    } catch (error) {
      if (this.loginGeneration !== generation) return;
      if (isAuthFailure(error)) {
        this.stopStream();
        this.resetNotificationState();
        this.clearSignedInState();
      }
    }
  }

  async reloadSupports(): Promise<void> {
    const generation = this.loginGeneration;
    const slots = await fetchSupportSlots(this.client);
    if (this.loginGeneration !== generation || !this.isSignedIn()) return;
    const extra = await fetchExtraSupport(this.client);
    if (this.loginGeneration !== generation || !this.isSignedIn()) return;
    this.supportSlots = slots;
    this.extraSupport = extra;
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
    this.stopStream();
    this.resetNotificationState();
    this.clearSignedInState();
    this.user = profile;
    this.startStream();
    this.notify();
    try {
      await this.reloadSupports();
      await this.syncNotifications();
    } catch {
      // The screens load again on their own triggers.
    }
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

  async logout(): Promise<void> {
    this.stopStream();
    this.resetNotificationState();
    this.clearSignedInState();
    this.notify();
    await this.client.logout();
  }

  /** `user` none, and with it the support units and the badge. */
  private clearSignedInState(): void {
    this.user = null;
    this.supportSlots = EMPTY_SUPPORT_SLOTS;
    this.extraSupport = [];
    this.unreadNotificationCount = 0;
  }

  /** Everything of the notification half that belongs to one sign-in; the caller sets the count. */
  resetNotificationState(): void {
    this.chatDrafts.clear();
    this.loginGeneration += 1;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.notifications.clear();
    this.shownLocalIds.clear();
    this.showingLocalIds.clear();
    this.pendingLocal.clear();
    this.initialSyncDone = false;
    this.syncRunning = false;
    this.syncAgain = false;
    this.notificationsLoading = false;
    this.notificationsUnavailable = false;
    this.loadingMore = false;
    this.loadMoreFailed = false;
    this.hasMoreNotifications = false;
    this.lastAuthError = null;
    this.nextNotificationPage = 1;
  }

  draftFor(ownUserId: number, friendId: number): ChatDraft | null {
    if (this.user?.id !== ownUserId) return null;
    return this.chatDrafts.get(ownUserId, friendId);
  }

  saveDraft(ownUserId: number, friendId: number, draft: ChatDraft): void {
    if (this.user?.id !== ownUserId) return;
    this.chatDrafts.save(ownUserId, friendId, draft);
  }

  async completeBackgroundGuide(): Promise<void> {
    await this.store.write(BACKGROUND_GUIDE_KEY, 'true');
    this.backgroundGuideCompleted = true;
    this.notify();
  }

  // --- Notification half -------------------------------------------------------------------

  /**
   * A tapped system notification or list entry. While nobody is signed in the id waits in
   * `pendingTapId`; only start-up's restore consumes it.
   */
  async openNotification(id: number): Promise<void> {
    if (!this.isSignedIn()) {
      this.pendingTapId = id;
      return;
    }
    this.openedNotificationId = id;
    this.notify();
    // SEAM (notifications): fetching the record's pages and marking it read come with the
    // notification records and calls.
  }

  clearOpenedNotification(id: number): void {
    if (this.openedNotificationId !== id) return;
    this.openedNotificationId = null;
    this.notify();
  }

  /** SEAM (notifications): subscribes to the notification stream; not built yet. */
  startStream(): void {}

  /** SEAM (notifications): cancels the stream subscription; not built yet. */
  stopStream(): void {
    this.streamGeneration += 1;
    const subscription = this.streamSubscription;
    this.streamSubscription = null;
    try {
      subscription?.();
    } catch {
      // A failing cancellation leaves nothing to clean up.
    }
  }

  /** SEAM (notifications): the single-flight page-0 sync; not built yet. */
  async syncNotifications(): Promise<void> {}

  private onLifecycle(state: LifecycleState): void {
    if (state !== 'resumed' || !this.isSignedIn()) return;
    this.stopStream();
    this.startStream();
    void this.syncNotifications();
  }
}
