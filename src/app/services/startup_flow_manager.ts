import { LogUtil } from '@/app/utils/log_util';

const TAG = '[StartupFlowManager]';

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/**
 * The ordered work behind the splash page, run once per process by the root application. The
 * steps themselves (`StartupFlowSteps`) load with the flow, so the first page does not wait for
 * their code.
 */
export class StartupFlowManager {
  /** True when every step was run; false when the flow itself failed. Never throws. */
  static async executeStartupFlow(): Promise<boolean> {
    try {
      LogUtil.i(`${TAG} 开始执行启动流程...`);
      const { StartupFlowSteps } = await import('./startup_flow_steps');
      StartupFlowSteps.startWebViewWarmUp();
      LogUtil.i(`${TAG} 执行Android启动流程`);
      return await StartupFlowSteps.executeAndroidFlow();
    } catch (e) {
      LogUtil.w(`${TAG} 启动流程异常: ${errorText(e)}`);
      return false;
    }
  }

  /** The user's home and keypad skins (server, else stored, else default); the sign-in controller calls it too. Never throws. */
  static async _fetchUserDressConfig(): Promise<void> {
    try {
      const { StartupFlowSteps } = await import('./startup_flow_steps');
      await StartupFlowSteps.fetchUserDressConfig();
    } catch (e) {
      LogUtil.w(`${TAG} 获取用户装扮配置异常: ${errorText(e)}`);
    }
  }
}
