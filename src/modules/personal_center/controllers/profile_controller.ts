import { ref, type Ref } from 'vue';
import { Controller } from '@/core/controller';
import { container } from '@/core/container';
import { AppLoading } from '@/core/overlays/loading';
import { isJsonObject } from '@/app/http/json_read';
import type { HttpResponse } from '@/app/http/http_response';
import { TransactionController } from '@/app/controllers/transaction_controller';
import { PersonalRequest } from '@/modules/personal_center/api/personal_request';

export interface FetchUserInfoOptions {
  showLoading?: boolean;
}

/** The envelope's `data` map of a successful answer, or null. */
function payloadMap(response: HttpResponse): Record<string, unknown> | null {
  if (!response.success || !isJsonObject(response.data)) return null;
  const data = response.data.data;
  return isJsonObject(data) ? data : null;
}

/** An integer, another number (truncated) or a numeric text; null for anything else. */
function countOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) {
    return Math.trunc(Number(value));
  }
  return null;
}

/**
 * The profile tab's controller. Until the profile page lands it holds the user header and the
 * three bookkeeping figures, which the shell and the sign-in flow read and write.
 */
export class ProfileController extends Controller {
  readonly isLoggedIn: Ref<boolean> = ref(false);
  readonly userName: Ref<string> = ref('未登录用户');
  readonly avatar: Ref<string> = ref('');
  /** 1 icon key, 2 uploaded picture. */
  readonly avatarType: Ref<number> = ref(1);
  readonly accUserId: Ref<string> = ref('');
  readonly isLoading: Ref<boolean> = ref(false);
  readonly isDataLoaded: Ref<boolean> = ref(false);
  readonly keepDay: Ref<number> = ref(1);
  readonly totalDay: Ref<number> = ref(100);
  readonly accountingCount: Ref<number> = ref(100);
  protected readonly _transactions: TransactionController;

  constructor() {
    super();
    this._transactions = container.find(TransactionController);
  }

  async fetchUserInfo(opts: FetchUserInfoOptions = {}): Promise<void> {
    const showLoading = opts.showLoading ?? true;
    if (showLoading) {
      this.isLoading.value = true;
      void AppLoading.show();
    }
    try {
      const profile = payloadMap(await PersonalRequest.query());
      if (!profile || this.isClosed) return;
      this.userName.value = typeof profile.userName === 'string' ? profile.userName : '未知用户';
      this.accUserId.value = profile.accUserId == null ? '' : String(profile.accUserId);
      this.avatar.value = typeof profile.avatar === 'string' ? profile.avatar : '';
      this.avatarType.value = countOf(profile.avatarType) ?? 1;
      this.isLoggedIn.value = true;
    } finally {
      if (showLoading) {
        this.isLoading.value = false;
        void AppLoading.dismiss();
      }
    }
  }

  async loadAccountingStatistics(): Promise<void> {
    const figures = payloadMap(await PersonalRequest.accountingStatisticsData());
    if (!figures || this.isClosed) return;
    this.keepDay.value = countOf(figures.keepDay) ?? this.keepDay.value;
    this.totalDay.value = countOf(figures.totalDay) ?? this.totalDay.value;
    this.accountingCount.value = countOf(figures.accountingCount) ?? this.accountingCount.value;
  }

  async loadProfileData(): Promise<void> {
    await Promise.allSettled([this.fetchUserInfo({ showLoading: false }), this.loadAccountingStatistics()]);
    if (!this.isClosed) this.isDataLoaded.value = true;
  }
}
