import { ref, type Ref } from 'vue';
import { Capacitor } from '@capacitor/core';
import dayjs from 'dayjs';
import { AppleAttributionService } from '@/app/services/apple_attribution_service';
import { LogUtil } from '@/app/utils/log_util';

/** The attribution data the server report test sends, in this order. Integers beyond 2^31 are exact JSON numbers. */
export function buildTestAttributionData(): Record<string, unknown> {
  return {
    attribution: true,
    orgId: 1234567890,
    campaignId: 9876543210,
    conversionType: 'Download',
    clickDate: '2024-01-27T10:00:00Z',
    adGroupId: 5555555555,
    countryOrRegion: 'US',
    keywordId: 1111111111,
  };
}

/** "{key: value, …}" in the map's order. */
export function mapText(map: Readonly<Record<string, unknown>>): string {
  return `{${Object.entries(map)
    .map(([k, v]) => `${k}: ${String(v)}`)
    .join(', ')}}`;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/** What the attribution test page shows and does; the page's own, gone with it (the service stays). */
export class AttributionTestState {
  readonly _attributionService: AppleAttributionService = AppleAttributionService.instance;
  readonly statusText: Ref<string> = ref('等待测试');
  readonly logs: Ref<string[]> = ref([]);

  constructor(private readonly _platform: () => string = () => Capacitor.getPlatform()) {
    this._addLog('归因测试页面已加载');
  }

  _addLog(message: string): void {
    this.logs.value = [...this.logs.value, `${dayjs().format('HH:mm:ss')}: ${message}`];
    LogUtil.d(message);
  }

  _performAttributionTest(): void {
    this.statusText.value = '正在执行归因测试...';
    this._addLog('开始执行归因测试');
    if (this._platform() !== 'ios') {
      this.statusText.value = '归因功能仅在iOS平台支持';
      this._addLog('非iOS平台，跳过归因测试');
      return;
    }
    // iOS: the native side pushes its result on its own; the page can only show what arrived
    this._getAttributionStatus();
    this._addLog('归因结果由原生端推送，请稍后点击"获取状态"查看');
  }

  _resetAttributionState(): void {
    this._attributionService.resetAttributionState();
    this.statusText.value = '归因状态已重置';
    this._addLog('归因状态已重置');
  }

  _getAttributionStatus(): void {
    const done = this._attributionService.isAttributionExecuted;
    const retries = this._attributionService.retryCount;
    this.statusText.value = `已执行: ${String(done)}, 重试次数: ${retries}`;
    this._addLog(`归因状态: 已执行=${String(done)}, 重试次数=${retries}`);
  }

  _clearLogs(): void {
    this.logs.value = [];
    this._addLog('日志已清空');
  }

  /** Both reports, signed-out first, whatever the actual sign-in state. */
  async _testServerReport(): Promise<void> {
    this.statusText.value = '正在测试服务器上报...';
    this._addLog('开始测试服务器上报');
    try {
      const data = buildTestAttributionData();
      this._addLog(`测试数据: ${mapText(data)}`);
      this._addLog('测试未登录状态上报...');
      const unLogin = await this._attributionService.reportAttributionToServer(data);
      this._addLog(`未登录状态上报结果: ${String(unLogin)}`);
      this._addLog('测试登录状态上报...');
      const login = await this._attributionService.reportAttributionToServerLoggedIn(data);
      this._addLog(`登录状态上报结果: ${String(login)}`);
      this.statusText.value = '服务器上报测试完成';
      this._addLog('服务器上报测试完成');
    } catch (e) {
      const text = `服务器上报测试失败: ${errorText(e)}`;
      this.statusText.value = text;
      this._addLog(text);
    }
  }
}
