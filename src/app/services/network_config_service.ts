import axios from 'axios';
import { createBareAxios } from '@/app/http/bare_client';
import { CERTIFICATE_ERROR_CODES } from '@/app/http/transport_error_text';
import { BaseConfig } from '@/app/constants/base_config';
import { LogUtil, logText } from '@/app/utils/log_util';

export const NETWORK_CONFIG_PATH = '/app-api/config/getConfig';
/** A browser cannot time connecting and receiving apart: one 5 s limit for the whole request. */
export const NETWORK_CONFIG_TIMEOUT_MS = 5_000;

const TAG = '[NetworkConfigService]';
const CONNECTION_CODES = new Set(['ERR_NETWORK', 'ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);

/** The line that names the kind of a transport failure. */
function transportLine(e: unknown): string | null {
  if (!axios.isAxiosError(e)) return null;
  const code = e.code ?? '';
  if (code === 'ETIMEDOUT' || code === 'ECONNABORTED') return `${TAG} 接收超时，可能是网络权限问题`;
  if (code === 'ERR_CANCELED') return `${TAG} 请求被取消`;
  if (CERTIFICATE_ERROR_CODES.has(code)) return `${TAG} 证书错误`;
  if (e.response || code === 'ERR_BAD_RESPONSE' || code === 'ERR_BAD_REQUEST') return `${TAG} 响应错误: ${e.response?.status ?? null}`;
  if (CONNECTION_CODES.has(code)) return `${TAG} 连接错误，可能是网络权限问题`;
  return `${TAG} 未知错误: ${String(e.cause ?? e.message)}`;
}

/** One short probe of the REST server during start-up; only logs why it cannot be reached. */
export class NetworkConfigService {
  /** True when the server answered with status 200; never throws. */
  static async fetchConfigSync(): Promise<boolean> {
    LogUtil.d(`${TAG} 开始同步获取服务器配置...`);
    try {
      const client = createBareAxios({ baseUrl: BaseConfig.apiBaseUrl, timeoutMs: NETWORK_CONFIG_TIMEOUT_MS });
      const answer = await client.get<unknown>(NETWORK_CONFIG_PATH, { responseType: 'text' });
      if (answer.status === 200) {
        LogUtil.d(`${TAG} 服务器配置获取成功: ${logText(answer.data)}`);
        return true;
      }
      LogUtil.d(`${TAG} 服务器配置获取失败: ${answer.status}`);
      return false;
    } catch (e) {
      LogUtil.d(`${TAG} 网络权限检测失败: ${String(e)}`);
      const line = transportLine(e);
      if (line) LogUtil.d(line);
      return false;
    }
  }
}
