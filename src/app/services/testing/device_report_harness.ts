import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { createServer, type StandInServer } from '../../../../server/app';
import { decryptDeviceHeader, type DeviceRecord } from '../../../../server/device_header';
import { faultsOf, type FaultInjector } from '../../../../server/faults';
import { ocpxReportsOf, type OcpxKind, type OcpxReport } from '../../../../server/routes/ocpx';
import { trackedEventsOf, type TrackedEvent } from '../../../../server/routes/track';
import { AccountService, type AfterSaveHook } from '@/app/http/account_service';
import { HttpClient } from '@/app/http/http_client';
import { ResInfoUser } from '@/app/http/models/res_info_user';
import { initConfigForTests, resetConfigForTests } from '@/app/constants/base_config';
import { DeviceInfoManager } from '@/app/utils/device_info_manager';
import { StorageUtils } from '@/app/utils/storage_utils';
import { DeviceReportService } from '@/app/services/device_report_service';
import { installFakeMethodHost, type FakeMethodHost } from '@/platform/testing/fake_method_host';
import { installFakeDevice, type FakeDevice } from '@/platform/testing/fake_device';
import { installFakeNetwork } from '@/platform/testing/fake_network';
import { setPreferencesImpl } from '@/platform/preferences';
import { setNetworkImpl } from '@/platform/network';
import { setDeviceImpl } from '@/platform/device';
import { MemoryPreferences } from '@/platform/memory_preferences';

type ConfigFile = {
  current: Record<string, string>;
  environments: Record<string, Record<string, unknown>>;
  [key: string]: unknown;
};

export const APP_CONFIG: ConfigFile = JSON.parse(readFileSync(new URL('../../../../public/config/config.json', import.meta.url), 'utf8')) as ConfigFile;

/** The dev environment's header key, which the stand-in reads from the same file. */
export const DEV_HEADER_KEY = APP_CONFIG.environments.dev!.deviceHeaderKey as string;
export const FAKE_OAID = 'oaid-7f3e-a1';
export const FAKE_ANDROID_ID = 'a1b2c3d4e5f60718';
export const PACKAGE = { version: '2.3.0', build: '230' };

/** A copy of the shipped configuration file with `current` and the dev environment changed. */
export function configWith(current: Record<string, string> = {}, dev: Record<string, unknown> = {}): ConfigFile {
  const copy = JSON.parse(JSON.stringify(APP_CONFIG)) as ConfigFile;
  Object.assign(copy.current, current);
  Object.assign(copy.environments.dev!, dev);
  return copy;
}

/** Answers of a device whose identifier services all work. */
export function answerAsWorkingDevice(host: FakeMethodHost): FakeMethodHost {
  return host
    .answer('oaid_channel', 'getOAID', FAKE_OAID)
    .answer('oaid_channel', 'getOAIDDebugInfo', { isSupported: true, initCodeDesc: '成功' })
    .answer('android_id_channel', 'getAndroidId', FAKE_ANDROID_ID)
    .answer('system_properties_channel', 'getBuildDisplay', 'UP1A.231005.007');
}

export async function waitUntil(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Resets the device-identity singletons of the process (not the stores). */
export function resetDeviceProcessState(): void {
  DeviceInfoManager.resetForTests();
  DeviceReportService.resetForTests();
  AccountService.resetForTests();
}

/**
 * A stand-in server on loopback and an app whose HTTP client carries the device header hook,
 * on a device with a store in memory, a fake native host and a working connection.
 */
export class DeviceReportHarness {
  prefs = new MemoryPreferences();
  host: FakeMethodHost = installFakeMethodHost();
  device: FakeDevice = installFakeDevice({ model: 'Pixel 8', manufacturer: 'Google', osVersion: '14', androidSDKVersion: 34 });
  private _config: ConfigFile = configWith();
  /** Reports and events before this moment belong to earlier installations. */
  private _since = 0;

  private constructor(readonly server: StandInServer) {}

  static async start(config: ConfigFile = configWith()): Promise<DeviceReportHarness> {
    const server = await createServer({ log: () => {} });
    await server.listen(0);
    const h = new DeviceReportHarness(server);
    h._config = config;
    installFakeNetwork();
    answerAsWorkingDevice(h.host);
    await h.freshInstall();
    return h;
  }

  get faults(): FaultInjector {
    return faultsOf(this.server.app);
  }

  reports(kind?: OcpxKind): OcpxReport[] {
    return ocpxReportsOf(this.server.state, kind).filter((r) => r.at >= this._since);
  }

  events(eventType?: number): TrackedEvent[] {
    return trackedEventsOf(this.server.state, eventType).filter((e) => e.at >= this._since);
  }

  /** A new installation: empty stores, nobody signed in, a new process; earlier reports are forgotten. */
  async freshInstall(): Promise<void> {
    this._since = Date.now();
    this.prefs = new MemoryPreferences();
    setPreferencesImpl(this.prefs);
    StorageUtils.resetForTests();
    await this._startProcess();
  }

  /** The app is started again on the same device: stores are read back, memory is new. */
  async restart(): Promise<void> {
    StorageUtils.resetForTests();
    await StorageUtils.init();
    await this._startProcess();
  }

  private async _startProcess(): Promise<void> {
    resetDeviceProcessState();
    await initConfigForTests(this._config, { packageInfo: PACKAGE });
    HttpClient.resetForTests();
    HttpClient.init({ baseUrl: this.server.url(), connectTimeoutMs: 5000, receiveTimeoutMs: 5000, logging: false });
    await DeviceReportService.init();
    this._trackAfterSave();
    HttpClient.addRequestHook(DeviceReportService.addDeviceInfoToHeader);
  }

  /** The post-sign-in reports under way: a sign-in starts them without waiting. */
  private readonly _afterSave = new Set<Promise<void>>();

  /** Keeps each run of the post-sign-in reports, so a test's end can wait for them. */
  private _trackAfterSave(): void {
    const hook = (AccountService as unknown as { _afterSaveHook: AfterSaveHook | null })._afterSaveHook;
    if (!hook) return;
    AccountService.setAfterSaveHook((user) => {
      const run = Promise.resolve(hook(user)).catch(() => undefined);
      this._afterSave.add(run);
      void run.finally(() => this._afterSave.delete(run));
      return run;
    });
  }

  /** Settles once the post-sign-in reports started so far have ended. */
  async settle(): Promise<void> {
    while (this._afterSave.size > 0) await Promise.all([...this._afterSave]);
  }

  async agree(): Promise<void> {
    await StorageUtils.savePrivacyAgreement(true);
  }

  /** Signs in as the sign-in page does; the post-sign-in reports start without being awaited. */
  async signIn(mobile = '13800138000'): Promise<{ userId: number; token: string }> {
    const { user, session } = this.server.state.signInDirect(mobile);
    await AccountService.saveBxUser(new ResInfoUser(session.accessToken, String(user.userId), session.expiresTime, session.refreshToken));
    return { userId: user.userId, token: session.accessToken };
  }

  async signOut(): Promise<void> {
    await AccountService.logout();
  }

  /** What the server reads from a `Die` text. */
  decrypt(die: string): DeviceRecord {
    const text = decryptDeviceHeader(die, DEV_HEADER_KEY);
    if (text === null) throw new Error('header does not decrypt');
    return JSON.parse(text) as DeviceRecord;
  }

  async close(): Promise<void> {
    await this.server.close();
    this.host.uninstall();
    setPreferencesImpl(null);
    setNetworkImpl(null);
    setDeviceImpl(null);
    HttpClient.resetForTests();
    resetConfigForTests();
    resetDeviceProcessState();
  }
}

/** What each test of the file sees. */
export interface DeviceReportSuite {
  /** The harness of the file, started before its first test. */
  readonly h: DeviceReportHarness;
  /** The app's `console.log` lines of the running test, arguments joined with the given separator. */
  readonly printed: string[];
}

/**
 * One harness for the file; before each test a fresh installation with no faults and
 * `console.log` captured, after each the spies restored.
 */
export function useDeviceReportHarness(options: { joinArgsWith: string }): DeviceReportSuite {
  let h: DeviceReportHarness | null = null;
  const printed: string[] = [];

  beforeAll(async () => {
    h = await DeviceReportHarness.start();
  });

  afterAll(async () => {
    await h?.close();
  });

  beforeEach(async () => {
    printed.length = 0;
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void printed.push(args.map(String).join(options.joinArgsWith)));
    h!.faults.clear();
    await h!.freshInstall();
  });

  afterEach(async () => {
    // a test may end while its sign-in's reports still run: their lines belong to it, and after the
    // file's last test they would race the runner taking the worker down
    await h?.settle();
    vi.restoreAllMocks();
  });

  return {
    get h() {
      if (!h) throw new Error('the harness starts before the first test');
      return h;
    },
    printed,
  };
}
