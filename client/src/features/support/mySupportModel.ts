import type { ApiClient } from '../../api/apiClient';
import { ApiException } from '../../api/apiException';
import { Observable } from '../../platform/observable';
import type { Operator } from '../operators/operator';
import { operatorCatalogFor } from '../operators/operatorCatalog';
import { hasUnsavedChanges, isSlotOneInvalid, isSupportReady } from './slotRules';
import type { SupportSlot, SupportSlots } from '../../api/supportSlot';

/** What the page needs of `AppState`: the saved copy and the save. */
export interface SupportSource {
  readonly client: ApiClient;
  readonly supportSlots: SupportSlots;
  readonly extraSupport: readonly string[];
  saveSupports(filled: readonly SupportSlot[], extraIds: readonly string[]): Promise<void>;
}

/** The shared operator catalog (`OperatorCatalog`): the copy held, and its revalidation. */
export interface CatalogSource {
  readonly current: readonly Operator[] | null;
  load(): Promise<readonly Operator[]>;
}

export interface MySupportModelOptions {
  toast: (text: string) => void;
  /** The app's catalog of the source's client unless a test gives its own. */
  operators?: CatalogSource;
}

export const CATALOG_NOT_READY = '干员目录还没加载好';

/**
 * The my-support page's working copies and their rules. The copies are taken once, when the
 * page first appears; later changes of the saved copy do not reach them, so edits in progress
 * are never overwritten. Nothing is written until `save` succeeds.
 */
export class MySupportModel extends Observable {
  slots: SupportSlots = [null, null, null];
  extras: readonly string[] = [];
  catalog: readonly Operator[] = [];
  initialized = false;
  saving = false;
  catalogFailed = false;

  private shown = false;
  private readonly toast: (text: string) => void;
  private readonly operators: CatalogSource;

  constructor(
    private readonly source: SupportSource,
    options: MySupportModelOptions,
  ) {
    super();
    this.toast = options.toast;
    this.operators = options.operators ?? operatorCatalogFor(source.client);
  }

  /**
   * The page is on screen. The first time, the copies are taken, the catalog loaded before
   * (on an earlier opening) is shown at once, and it is loaded again.
   */
  attach(): void {
    this.shown = true;
    if (this.initialized) return;
    const [first, second, third] = this.source.supportSlots;
    this.slots = [first, second, third];
    this.extras = [...this.source.extraSupport];
    this.catalog = this.operators.current ?? [];
    this.initialized = true;
    this.notify();
    void this.loadCatalog();
  }

  /** The page is gone: answers still on their way are dropped. */
  detach(): void {
    this.shown = false;
  }

  get isShown(): boolean {
    return this.shown;
  }

  async loadCatalog(): Promise<void> {
    if (this.catalogFailed) {
      this.catalogFailed = false;
      this.notify();
    }
    try {
      const catalog = await this.operators.load();
      if (!this.shown) return;
      this.catalog = catalog;
      this.catalogFailed = false;
    } catch {
      if (!this.shown) return;
      // A catalog from an earlier load stays usable; only having none at all is a failure.
      this.catalogFailed = this.catalog.length === 0;
    }
    this.notify();
  }

  get filledCount(): number {
    return this.slots.filter(Boolean).length;
  }

  get ready(): boolean {
    return isSupportReady(this.slots);
  }

  get slotOneInvalid(): boolean {
    return isSlotOneInvalid(this.slots);
  }

  get subtitle(): string {
    if (this.slotOneInvalid) return '第 1 位只支持五星及以下干员，请更换现有干员';
    if (this.ready) return '可以去找人了；助战要和游戏里挂的一致';
    return '登记第 2、3 位即可搜索，第 1 位限五星及以下或留空';
  }

  /** The n/3 tag is drawn in the warning colour until the slots can be searched for. */
  get tagWarning(): boolean {
    return !this.ready || this.slotOneInvalid;
  }

  get hasChanges(): boolean {
    return hasUnsavedChanges(
      this.slots,
      this.extras,
      this.source.supportSlots,
      this.source.extraSupport,
    );
  }

  /** Operator ids of the filled slots, in slot order. */
  get slotOperatorIds(): string[] {
    return this.slots.flatMap((s) => (s ? [s.operatorId] : []));
  }

  operatorById(id: string): Operator | undefined {
    return this.catalog.find((o) => o.id === id);
  }

  /** False, with the message, while there is nothing to pick from. */
  canEdit(): boolean {
    if (this.catalog.length > 0) return true;
    this.toast(CATALOG_NOT_READY);
    return false;
  }

  setSlot(index: number, slot: SupportSlot | null): void {
    if (!this.shown) return;
    const next = [...this.slots] as [SupportSlot | null, SupportSlot | null, SupportSlot | null];
    next[index] = slot;
    this.slots = next;
    this.notify();
  }

  setExtras(ids: readonly string[]): void {
    if (!this.shown) return;
    this.extras = [...ids];
    this.notify();
  }

  async save(): Promise<void> {
    const filled = this.slots.filter((s): s is SupportSlot => s !== null);
    if (!this.ready) {
      this.toast('请先填写第 2、3 助战位；第 1 位可以留空');
      return;
    }
    if (this.slotOneInvalid) {
      this.toast('第 1 助战位只能选择五星及以下干员');
      return;
    }
    this.saving = true;
    this.notify();
    try {
      await this.source.saveSupports(filled, this.extras);
      if (this.shown) this.toast('助战已更新');
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this.shown) this.toast(error.message);
    } finally {
      if (this.shown) {
        this.saving = false;
        this.notify();
      }
    }
  }
}
