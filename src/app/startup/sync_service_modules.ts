export type SyncServiceModules = {
  NetworkStatusManager: typeof import('@/app/services/network_status_manager').NetworkStatusManager;
  OfflineRecordSyncBootstrap: typeof import('@/app/services/offline_record/offline_record_sync_bootstrap').OfflineRecordSyncBootstrap;
};

let _loading: Promise<SyncServiceModules> | null = null;
let _loaded: SyncServiceModules | null = null;

/** The classes once their code is here; null before (nothing can be registered then). */
export function loadedSyncServiceModules(): SyncServiceModules | null {
  return _loaded;
}

/**
 * The network monitor's and the offline sync's code, downloaded behind the first pages rather
 * than with them. One download per process; a failed one is tried again at the next call.
 */
export function loadSyncServiceModules(): Promise<SyncServiceModules> {
  _loading ??= Promise.all([import('@/app/services/network_status_manager'), import('@/app/services/offline_record/offline_record_sync_bootstrap')]).then(
    ([network, offline]) =>
      (_loaded = {
        NetworkStatusManager: network.NetworkStatusManager,
        OfflineRecordSyncBootstrap: offline.OfflineRecordSyncBootstrap,
      }),
    (error: unknown) => {
      _loading = null;
      throw error;
    },
  );
  return _loading;
}
