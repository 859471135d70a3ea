import type { WatchSource } from 'vue';
import { container } from '@/core/container';
import { LogUtil } from '@/app/utils/log_util';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { NetworkStatus, NetworkStatusManager } from '@/app/services/network_status_manager';
import { HomeReadPortKey } from '@/app/ports/home_read_port';
import { TAG } from './record_controller_support';
import type { RecordPageLedger } from './record_ledger_labels';
import type { RecordLabelTrees } from './record_label_trees';
import type { RecordFrequentLabels } from './record_frequent_labels';

export interface RecordWorkersOptions {
  readonly ledger: RecordPageLedger;
  readonly trees: RecordLabelTrees;
  readonly frequent: RecordFrequentLabels;
  /** The owner's worker: it stops with the owner. */
  ever<T>(source: WatchSource<T>, cb: (value: T) => void): () => void;
  /** The trees (the owner's own load, reset: the first label), without the overlay when quiet. */
  loadTrees(resetSelection: boolean, opts?: { showLoading?: boolean }): Promise<void>;
  /** The frequently used labels (the owner's own load). */
  loadFrequent(): Promise<void>;
  background(work: Promise<unknown>, what: string): void;
}

/**
 * What the record page follows while it lives: the record signal (labels may have changed), the
 * home ledger, and the network coming back while something of the page is missing.
 */
export class RecordWorkers {
  private readonly _stops: (() => void)[] = [];
  private _isAutoReloading = false;

  constructor(private readonly _options: RecordWorkersOptions) {}

  install(): void {
    const { ever, background } = this._options;
    const hub = container.tryFind(DataSyncController);
    if (hub) {
      this._stops.push(
        ever(
          () => hub.recordUpdated.value,
          () => {
            LogUtil.print(`${TAG} 收到记账数据更新事件，刷新标签数据`);
            background(
              this._options.loadTrees(false, { showLoading: false }).then(() => this._options.loadFrequent()),
              '刷新标签失败',
            );
          },
        ),
      );
    }
    const home = container.tryFind(HomeReadPortKey);
    if (home) {
      this._stops.push(
        ever(
          () => home.selectedLedgerId.value,
          (id) => background(this._options.ledger.followHomeLedger(id, home.selectedLedger.value), '首页账本同步失败'),
        ),
      );
    }
    const network = container.tryFind(NetworkStatusManager);
    if (network) {
      this._stops.push(
        ever(
          () => network.networkStatus.value,
          (status) => {
            if (status === NetworkStatus.offline) return;
            if (this._isAutoReloading || !this._somethingMissing()) return;
            void this._reloadMissing();
          },
        ),
      );
    }
  }

  stop(): void {
    for (const stop of this._stops.splice(0)) stop();
  }

  private _somethingMissing(): boolean {
    return this._options.ledger.accountList.value.length === 0 || this._options.trees.isEmpty || this._options.frequent.bothEmpty;
  }

  private async _reloadMissing(): Promise<void> {
    const { ledger, trees, frequent } = this._options;
    this._isAutoReloading = true;
    try {
      if (ledger.accountList.value.length === 0) await ledger.loadList();
      if (trees.isEmpty) await this._options.loadTrees(true, { showLoading: false });
      if (frequent.bothEmpty) await this._options.loadFrequent();
    } catch {
      // the next change of the network tries again
    } finally {
      this._isAutoReloading = false;
    }
  }
}
