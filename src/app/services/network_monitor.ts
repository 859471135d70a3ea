import { PlatformNetwork, type NetworkStatusInfo } from '@/platform/network';
import { LogUtil, logText } from '@/app/utils/log_util';

/** Kinds of connection the platform can report; "none" alone means no connection at all. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'satellite' | 'other' | 'none';

/** The platform's single status read as the list of current connection kinds. */
export function connectionKindsOf(status: NetworkStatusInfo): ConnectionKind[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    default:
      // connected, but the platform does not say how (a browser, or an inconsistent report)
      return ['other'];
  }
}

const TAG = '[NetworkMonitor]';

/** Static reachability check; remembers the last answer for the start-up flow's permission dialog. */
export class NetworkMonitor {
  private static _lastResult: boolean | null = null;

  /** The last recorded reachability, or null before the first successful check in this process. */
  static get lastResult(): boolean | null {
    return NetworkMonitor._lastResult;
  }

  /** True when the platform reports at least one connection other than none; false when the query fails. */
  static async isNetworkAvailable(): Promise<boolean> {
    try {
      const kinds = connectionKindsOf(await PlatformNetwork.getStatus());
      const available = NetworkMonitor._hasNetworkConnection(kinds);
      NetworkMonitor._updateNetworkStatus(available);
      return available;
    } catch (error) {
      LogUtil.e(`${TAG} 检查网络状态异常: ${logText(error)}`);
      return false;
    }
  }

  static _updateNetworkStatus(available: boolean): void {
    NetworkMonitor._lastResult = available;
    LogUtil.d(`${TAG} 更新网络状态记录: ${available}`);
  }

  static _hasNetworkConnection(kinds: readonly ConnectionKind[]): boolean {
    return kinds.some((kind) => kind !== 'none');
  }

  /** Forgets the last result (tests). */
  static resetForTests(): void {
    NetworkMonitor._lastResult = null;
  }
}
