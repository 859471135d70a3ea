import { createServer, type StandInServer } from '../../../../../server/app';
import { faultsOf, type FaultInjector } from '../../../../../server/faults';
import { labelsOf } from '../../../../../server/data/labels';
import { billRecordsOf, type BillRecordStore } from '../../../../../server/data/records';
import { AccountService } from '@/app/http/account_service';
import { HttpClient } from '@/app/http/http_client';
import { ResInfoUser } from '@/app/http/models/res_info_user';
import { StorageUtils } from '@/app/utils/storage_utils';
import { setPreferencesImpl } from '@/platform/preferences';
import { MemoryPreferences } from '@/platform/memory_preferences';

export interface HarnessUser {
  mobile: string;
  userId: string;
  ledgerId: string;
  /** A secondary expense label of the ledger's default tree: records must carry a label of their ledger. */
  labelId: string;
  token: string;
}

/**
 * A stand-in server on loopback with the app's HTTP client pointed at it, a device store in
 * memory and users that sign in without SMS. For integration tests and benchmarks.
 */
export class StandInHarness {
  prefs = new MemoryPreferences();

  private constructor(readonly server: StandInServer) {}

  static async start(options: { timeoutMs?: number } = {}): Promise<StandInHarness> {
    const server = await createServer({ deviceHeaderKey: null, log: () => {} });
    const url = await server.listen(0);
    HttpClient.init({ baseUrl: url, connectTimeoutMs: options.timeoutMs ?? 5000, receiveTimeoutMs: options.timeoutMs ?? 5000, logging: false });
    const harness = new StandInHarness(server);
    harness.resetDevice();
    return harness;
  }

  get records(): BillRecordStore {
    return billRecordsOf(this.server.state);
  }

  get faults(): FaultInjector {
    return faultsOf(this.server.app);
  }

  /** A fresh device: empty store, nobody signed in. */
  resetDevice(): void {
    this.prefs = new MemoryPreferences();
    setPreferencesImpl(this.prefs);
    StorageUtils.resetForTests();
    AccountService.resetForTests();
  }

  /** The process restarts: the in-memory copies are dropped and read back from the device store. */
  async restartDevice(): Promise<void> {
    StorageUtils.resetForTests();
    AccountService.resetForTests();
    await StorageUtils.init();
    // the old process may have asked for the session while the store was still loading (a load
    // that completes a step takes a few writes): the new process reads it from the loaded store
    AccountService.resetForTests();
  }

  /** Signs the user of `mobile` in on the device (created on the server at first use). */
  async signIn(mobile: string): Promise<HarnessUser> {
    const { user, session } = this.server.state.signInDirect(mobile);
    const ledgerId = String(user.currentLedgerId);
    const ledger = this.server.state.findLedger(user.userId, user.currentLedgerId)!;
    const labelId = String(labelsOf(this.server.state).firstSecondaryId(ledger, 0));
    await AccountService.saveBxUser(new ResInfoUser(session.accessToken, String(user.userId), session.expiresTime, session.refreshToken, ledgerId));
    await StorageUtils.saveAccSummaryId(ledgerId);
    return { mobile, userId: String(user.userId), ledgerId, labelId, token: session.accessToken };
  }

  async signOut(): Promise<void> {
    await AccountService.logout();
  }

  async close(): Promise<void> {
    await this.server.close();
  }
}
