/*
 * Loads the user's assets and debts, groups them for two tabs and keeps the totals and the open
 * state of the groups in refs for the page. A good list answer replaces groups, totals and open
 * state together, while a bad one leaves all of them alone. Overlapping loads are ordered by a
 * token, so only the newest may change what is shown. A delete first edits the shown lists and
 * then goes through the same load.
 */
import Big from 'big.js';
import { ref, shallowRef, type Ref } from 'vue';
import { isJsonObject } from '@/app/http/json_read';
import { LogUtil, logText } from '@/app/utils/log_util';
import { Controller } from '@/core/controller';
import { LatestWins } from '@/core/latest_wins';
import { AppToast } from '@/core/overlays/toast';
import { tolerantText } from '@/app/models/tolerant_text';
import { PagerState } from '@/widgets/pager/pager_state';
import { AssetCenterRequest } from '../api/asset_center_request';
import { ExpandTween } from '../models/expand_tween';
import {
  AssetCenterTab,
  assetCenterTabOfIndex,
  buildGroupsFromList,
  indexOfAssetCenterTab,
  readAssetListAnswer,
  withoutAsset,
  type AssetCenterGroup,
} from '../models/asset_center_models';

const DELETE_FAILED_TEXT = '删除失败';
/** A group with no movement of its own stands open. */
const STANDING_OPEN: Readonly<Ref<number>> = ref(1);

/** The asset centre's data: both tabs' groups, the three totals, tabs and the groups' open state. */
export class AssetCenterController extends Controller {
  readonly currentTab = ref<AssetCenterTab>(AssetCenterTab.asset);
  assetDebtTabController: PagerState | null = null;
  readonly tabProgress = ref(0);
  /**
   * Open flags by group name; a missing name counts as open, so an empty record means everything
   * is open.
   */
  readonly expandedGroups = ref<Record<string, boolean>>({});
  readonly assetGroups = shallowRef<AssetCenterGroup[]>([]);
  readonly debtGroups = shallowRef<AssetCenterGroup[]>([]);
  readonly isLoading = ref(false);
  readonly totalAssets = ref(0);
  readonly totalDebts = ref(0);
  readonly netAssets = ref(0);
  /**
   * Movements by group name, filled and emptied together with expandAnimations, which exposes just
   * their values.
   */
  readonly expandControllers = new Map<string, ExpandTween>();
  readonly expandAnimations = new Map<string, Readonly<Ref<number>>>();

  private readonly _loads = new LatestWins<'list'>();
  private _unlisten: (() => void)[] = [];
  /** Clock of the last-update labels; tests set it. */
  now: () => Date = () => new Date();

  override onInit(): void {
    super.onInit();
    const tabs = new PagerState(2, 0);
    this.assetDebtTabController = tabs;
    this._unlisten = [
      tabs.addPositionListener((p) => {
        this.tabProgress.value = Math.min(1, Math.max(0, p));
      }),
      tabs.addSettledListener((index) => {
        // While the pager is being animated to a tab, switchTab has already set currentTab, so
        // settling is taken over only for other moves such as a swipe.
        if (!tabs.indexIsChanging.value) this.currentTab.value = assetCenterTabOfIndex(index);
      }),
    ];
    void this.loadAssetList();
  }

  override onClose(): void {
    this._disposeExpand();
    this._unlisten.forEach((off) => off());
    this._unlisten = [];
    this.assetDebtTabController?.dispose();
    this._loads.invalidate();
  }

  /** Reloads both tabs; an unusable answer keeps what the last good one showed. Never throws. */
  async loadAssetList(): Promise<void> {
    // Taking a token makes this the newest load; an older one still waiting drops its answer at
    // the check after its await.
    const token = this._loads.take('list');
    this.isLoading.value = true;
    try {
      const response = await AssetCenterRequest.queryAssetList();
      if (!this._loads.isLatest(token) || this.isClosed) return;
      const lists = response.success ? readAssetListAnswer(response.data) : null;
      if (!lists) {
        LogUtil.w(`asset list unusable, kept the last one: ${response.success ? 'bad answer' : response.message}`);
        return;
      }
      const now = this.now();
      // Both tabs are built before any ref is assigned, so a throw while grouping leaves the old
      // lists and totals complete.
      const assets = buildGroupsFromList(lists.assetDetail, now);
      const debts = buildGroupsFromList(lists.debtDetail, now);
      this.assetGroups.value = assets.groups;
      this.debtGroups.value = debts.groups;
      this._setTotals(assets.sum, debts.sum);
      // Must come after the groups are assigned, since it reads the names from those refs.
      this._rebuildExpandControllers();
    } catch (error) {
      LogUtil.w(`asset list failed, kept the last one: ${logText(error)}`);
    } finally {
      // This also runs on the early returns above. An older load leaves the flag alone, because
      // the newer one is still running.
      if (this._loads.isLatest(token)) this.isLoading.value = false;
    }
  }

  switchTab(tab: AssetCenterTab): void {
    if (this.currentTab.value === tab) return;
    // Set before the animation, so a second tap on the same tab stops at the check above.
    this.currentTab.value = tab;
    void this.assetDebtTabController?.animateTo(indexOfAssetCenterTab(tab));
  }

  isExpanded(name: string): boolean {
    return this.expandedGroups.value[name] ?? true;
  }

  toggleExpanded(name: string): void {
    const was = this.isExpanded(name);
    this.expandedGroups.value = { ...this.expandedGroups.value, [name]: !was };
    const tween = this.expandControllers.get(name);
    // A name without a movement, such as one not in the lists, keeps just its flag.
    if (!tween) return;
    if (was) tween.reverse();
    else tween.forward();
  }

  getExpandAnimation(name: string): Readonly<Ref<number>> {
    return this.expandAnimations.get(name) ?? STANDING_OPEN;
  }

  /** Deletes on the server; on success the row leaves at once, then the lists reload. Never throws. */
  async deleteAsset(assetId: number): Promise<void> {
    try {
      const response = await AssetCenterRequest.deleteAsset(assetId);
      const data = response.data;
      if (response.success && isJsonObject(data) && data.code === 200) {
        // Done before the reload, so the deleted row stays away even if the reload fails. It
        // leaves the open state untouched; a usable reload then opens every group.
        this._removeShown(assetId);
        await this.loadAssetList();
        // Reached even after a failed reload, because loadAssetList handles its own errors.
        AppToast.show('删除成功');
        return;
      }
      const msg = isJsonObject(data) ? tolerantText(data.msg) : null;
      AppToast.show(msg ?? DELETE_FAILED_TEXT);
    } catch (error) {
      LogUtil.w(`asset delete failed: ${logText(error)}`);
      AppToast.show(DELETE_FAILED_TEXT);
    }
  }

  private _removeShown(assetId: number): void {
    const assets = withoutAsset(this.assetGroups.value, assetId);
    const debts = withoutAsset(this.debtGroups.value, assetId);
    this.assetGroups.value = assets.groups;
    this.debtGroups.value = debts.groups;
    this._setTotals(assets.sum, debts.sum);
  }

  private _setTotals(assets: number, debts: number): void {
    this.totalAssets.value = assets;
    this.totalDebts.value = debts;
    // Subtracted in decimal to avoid binary rounding: 0.3 - 0.1 gives 0.2 here, not
    // 0.19999999999999998.
    this.netAssets.value = new Big(assets).minus(debts).toNumber();
  }

  /** Every group of both tabs open again; a name in both tabs shares one state. */
  private _rebuildExpandControllers(): void {
    // The old movements are stopped first; once out of the map, nothing here could stop them any
    // more.
    this._disposeExpand();
    const flags: Record<string, boolean> = {};
    for (const group of [...this.assetGroups.value, ...this.debtGroups.value]) {
      flags[group.name] = true;
      const tween = new ExpandTween(1, 200);
      // For a name in both tabs the second pass replaces the first movement, which was never
      // started, so one entry remains.
      this.expandControllers.set(group.name, tween);
      this.expandAnimations.set(group.name, tween.value);
    }
    this.expandedGroups.value = flags;
  }

  /**
   * Stops before clearing, as the map holds the references needed to stop them; used on closing
   * and before each rebuild.
   */
  private _disposeExpand(): void {
    this.expandControllers.forEach((tween) => tween.stop());
    this.expandControllers.clear();
    this.expandAnimations.clear();
  }
}
