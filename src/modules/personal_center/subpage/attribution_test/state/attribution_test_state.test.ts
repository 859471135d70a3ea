import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpResponse } from '@/app/http/http_response';
import { DeviceInfoModel } from '@/app/models/device_info_model';
import { AppleAttributionService } from '@/app/services/apple_attribution_service';
import { DeviceInfoManager } from '@/app/utils/device_info_manager';
import { AdRequest } from '@/app/api/ad_request';
import { AttributionTestState } from './attribution_test_state';

const TIME = /^\d{2}:\d{2}:\d{2}: /;
const messages = (s: AttributionTestState): string[] => s.logs.value.map((l) => l.replace(TIME, ''));

beforeEach(() => {
  AppleAttributionService.resetForTests();
  vi.spyOn(DeviceInfoManager, 'getDeviceInfo').mockResolvedValue(new DeviceInfoModel({ model: 'P1' }));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  AppleAttributionService.resetForTests();
});

describe('attribution test page', () => {
  it('opens with "等待测试" and one timed line', () => {
    const state = new AttributionTestState(() => 'web');
    expect(state.statusText.value).toBe('等待测试');
    expect(state.logs.value).toHaveLength(1);
    expect(state.logs.value[0]).toMatch(/^\d{2}:\d{2}:\d{2}: 归因测试页面已加载$/);
  });

  it('"获取状态" after "重置状态" shows false and 0 retries; the service itself is reset', () => {
    const service = AppleAttributionService.instance;
    service.isAttributionExecuted = true;
    service.retryCount = 2;
    const state = new AttributionTestState(() => 'web');
    state._resetAttributionState();
    state._getAttributionStatus();
    expect(state.statusText.value).toBe('已执行: false, 重试次数: 0');
    expect(messages(state).slice(-2)).toEqual(['归因状态已重置', '归因状态: 已执行=false, 重试次数=0']);
    expect(service.isAttributionExecuted).toBe(false);
  });

  it('"清空日志" leaves exactly the one line saying so', () => {
    const state = new AttributionTestState(() => 'web');
    state._getAttributionStatus();
    state._clearLogs();
    expect(messages(state)).toEqual(['日志已清空']);
  });

  it.each([
    ['android', '归因功能仅在iOS平台支持', '非iOS平台，跳过归因测试'],
    ['web', '归因功能仅在iOS平台支持', '非iOS平台，跳过归因测试'],
    ['ios', '已执行: false, 重试次数: 0', '归因结果由原生端推送，请稍后点击"获取状态"查看'],
  ])('"执行归因测试" on %s', (platform, status, lastLine) => {
    const state = new AttributionTestState(() => platform);
    state._performAttributionTest();
    expect(state.statusText.value).toBe(status);
    expect(messages(state)[1]).toBe('开始执行归因测试');
    expect(messages(state).at(-1)).toBe(lastLine);
  });

  it('"测试服务器上报" without network: both results false, still "服务器上报测试完成"; signed-out report first, the map in order', async () => {
    const sent: string[] = [];
    const offline = HttpResponse.failure(-1, '无网络');
    vi.spyOn(AdRequest, 'unLoginAppleAttribution').mockImplementation(async (data) => {
      sent.push(`unLogin ${JSON.stringify(data)}`);
      return offline;
    });
    vi.spyOn(AdRequest, 'loginAppleAttribution').mockImplementation(async () => {
      sent.push('login');
      return offline;
    });
    const state = new AttributionTestState(() => 'web');
    await state._testServerReport();
    expect(state.statusText.value).toBe('服务器上报测试完成');
    expect(messages(state).slice(1)).toEqual([
      '开始测试服务器上报',
      '测试数据: {attribution: true, orgId: 1234567890, campaignId: 9876543210, conversionType: Download, clickDate: 2024-01-27T10:00:00Z, adGroupId: 5555555555, countryOrRegion: US, keywordId: 1111111111}',
      '测试未登录状态上报...',
      '未登录状态上报结果: false',
      '测试登录状态上报...',
      '登录状态上报结果: false',
      '服务器上报测试完成',
    ]);
    expect(sent).toEqual([
      'unLogin {"attribution":true,"orgId":1234567890,"campaignId":9876543210,"conversionType":"Download","clickDate":"2024-01-27T10:00:00Z","adGroupId":5555555555,"countryOrRegion":"US","keywordId":1111111111}',
      'login',
    ]);
  });

  it('an exception on the way ends in "服务器上报测试失败: " in status and log', async () => {
    const state = new AttributionTestState(() => 'web');
    vi.spyOn(state._attributionService, 'reportAttributionToServer').mockRejectedValue(new Error('坏了'));
    await state._testServerReport();
    expect(state.statusText.value).toBe('服务器上报测试失败: Error: 坏了');
    expect(messages(state).at(-1)).toBe('服务器上报测试失败: Error: 坏了');
  });
});
