/*
 * Loads the dress types and the dresses of each, keeps one chosen code per type and asks the
 * server to wear the choice on confirmation. Opening the page seeds the bubble choice from the
 * stored skin, then fills the lists one type after another, each load settling that type's
 * selection. The computed values follow the current type and its chosen code. Tapping a dress only
 * marks it; a successful confirm stores the matching skin, updates a live home controller and
 * leaves the page.
 */
import { computed, reactive, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { Controller } from '@/core/controller';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { AppToast } from '@/core/overlays/toast';
import { Routes } from '@/app/routes/app_routes';
import { isJsonObject } from '@/app/http/json_read';
import { HomeController } from '@/modules/home';
import { HomeSkinConfig, HomeSkinType } from '@/app/themes/home_skin_config';
import { DressCenterRequest } from '@/modules/personal_center/api/dress_center_request';
import { ownPageEntryId } from '@/modules/personal_center/services/own_page_entry';
import { BUBBLE_TYPE_CODE, BUILT_IN_BUBBLES, DressItem, DressType, KEYBOARD_TYPE_CODE } from '../models/dress_item';
import { LogUtil } from '@/app/utils/log_util';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Stands in when no type could be loaded, so the page still has a bubble type whose list has local
 * dresses to fall back on.
 */
const FALLBACK_TYPE = new DressType(BUBBLE_TYPE_CODE, '气泡', 1);

/** The skin centre: dress types with their dresses, the choice per type, and wearing it. */
export class BubbleDressUpController extends Controller {
  readonly dressTypes: ShallowRef<readonly DressType[]> = shallowRef([]);
  /**
   * The map itself is not reactive; the refs in it are. They are shallow, so a list must be
   * replaced whole for the page to notice a change.
   */
  readonly dressListsByType = new Map<string, ShallowRef<readonly DressItem[]>>();
  readonly currentTypeIndex: Ref<number> = ref(0);
  /** The page body's scroll position. */
  readonly scrollController = { offset: 0 };
  /**
   * The bubble in use, kept apart from the selected one: a tap changes the selection, while this
   * moves on confirm or when a loaded list settles it.
   */
  readonly currentBubbleDressCode: Ref<string> = ref('');
  readonly selectedDressCodeByType: Record<string, string> = reactive({});
  readonly isLoading: Ref<boolean> = ref(true);
  readonly isConfirming: Ref<boolean> = ref(false);
  private readonly _entryId: string;

  /**
   * An empty type list or an index outside it gives the bubble code, so there is a usable key even
   * before loading ends.
   */
  readonly currentTypeCode: ComputedRef<string> = computed(() => this.dressTypes.value[this.currentTypeIndex.value]?.code ?? BUBBLE_TYPE_CODE);
  readonly selectedDressCode: ComputedRef<string> = computed(() => this.selectedDressCodeByType[this.currentTypeCode.value] ?? '');
  /**
   * Reading through dressListRx creates the ref when it is absent, so this value depends on it and
   * is computed again once the list arrives.
   */
  readonly selectedDressItem: ComputedRef<DressItem | null> = computed(() => {
    const code = this.selectedDressCode.value;
    return this.dressListRx(this.currentTypeCode.value).value.find((d) => d.dressCode === code) ?? null;
  });

  constructor() {
    super();
    this._entryId = ownPageEntryId(Routes.skinCenter);
  }

  override onInit(): void {
    // Set before the first request, so the badge and the choice have a value while loading. A
    // loaded list may still override both.
    const code = HomeSkinConfig.load() === HomeSkinType.bluvane ? 'vornic_fin_bubble' : 'classic_bubble';
    this.currentBubbleDressCode.value = code;
    this.selectedDressCodeByType[BUBBLE_TYPE_CODE] = code;
    void this.loadDressTypes();
  }

  override onClose(): void {
    this.scrollController.offset = 0;
  }

  /** The type's list, made empty on first use. */
  dressListRx(typeCode: string): ShallowRef<readonly DressItem[]> {
    let list = this.dressListsByType.get(typeCode);
    if (!list) {
      list = shallowRef<readonly DressItem[]>([]);
      this.dressListsByType.set(typeCode, list);
    }
    return list;
  }

  async loadDressTypes(): Promise<void> {
    this.isLoading.value = true;
    try {
      const response = await DressCenterRequest.queryDressType();
      if (response.success && isJsonObject(response.data)) {
        const types = DressType.listFrom(response.data.data);
        if (types.length > 0) this.dressTypes.value = types;
      }
    } catch (e) {
      LogUtil.printWarn(`加载装扮类型失败: ${errorText(e)}`);
    }
    // The page may have closed during the request; nothing more is written or requested then.
    if (this.isClosed) return;
    // A refused answer, an empty list and an exception all arrive here. Types from an earlier load
    // are kept.
    if (this.dressTypes.value.length === 0) this.dressTypes.value = [FALLBACK_TYPE];
    this.currentTypeIndex.value = 0;
    for (const type of this.dressTypes.value) {
      // One request at a time; manageLoading is off so that the first finished list does not clear
      // the loading flag while others are pending.
      await this.loadDressListForType(type.code, { manageLoading: false });
      if (this.isClosed) return;
    }
    this.isLoading.value = false;
  }

  async loadDressListForType(typeCode: string, opts: { manageLoading?: boolean } = {}): Promise<void> {
    const manageLoading = opts.manageLoading ?? true;
    const list = this.dressListRx(typeCode);
    // A filled list serves as the cache and is not requested again; an empty one is, on the next
    // call.
    if (list.value.length > 0) {
      this._ensureSelection(typeCode);
      return;
    }
    if (manageLoading) this.isLoading.value = true;
    try {
      const response = await DressCenterRequest.queryDressList(typeCode);
      if (response.success && isJsonObject(response.data)) {
        list.value = DressItem.fromList(response.data.data);
        this._ensureSelection(typeCode);
        return;
      }
      this._listFailed(typeCode);
    } catch (e) {
      LogUtil.printWarn(`加载装扮列表失败: ${errorText(e)}`);
      this._listFailed(typeCode);
    } finally {
      // Runs after the early return of a success too, so the flag is cleared on each path that set
      // it.
      if (manageLoading) this.isLoading.value = false;
    }
  }

  private _listFailed(typeCode: string): void {
    if (typeCode === BUBBLE_TYPE_CODE) this._useLocalFallbackBubble();
    else this.dressListRx(typeCode).value = [];
  }

  _useLocalFallbackBubble(): void {
    // Copied, so the shared built-in array is not the one held by the ref.
    this.dressListRx(BUBBLE_TYPE_CODE).value = [...BUILT_IN_BUBBLES];
    this._ensureSelection(BUBBLE_TYPE_CODE);
  }

  /** Decides the chosen dress of a type; the first rule that applies wins. */
  _ensureSelection(typeCode: string): void {
    const list = this.dressListRx(typeCode).value;
    // With nothing to choose from, the earlier choice stays as it was.
    if (list.length === 0) return;
    const lower = typeCode.toLowerCase();
    // The server's mark comes first and replaces even a choice the user has tapped.
    const inUse = list.find((d) => d.usingStatus === 1);
    if (inUse) {
      this.selectedDressCodeByType[typeCode] = inUse.dressCode;
      if (lower === BUBBLE_TYPE_CODE) this.currentBubbleDressCode.value = inUse.dressCode;
      return;
    }
    // An earlier tap or the seed from onInit stays if the list has it. Example: seed
    // "classic_bubble" with the built-in list, where both have usingStatus 0, is found here and
    // kept.
    const chosen = this.selectedDressCodeByType[typeCode];
    if (chosen !== undefined && list.some((d) => d.dressCode === chosen)) return;
    if (lower === BUBBLE_TYPE_CODE) {
      const stored = HomeSkinConfig.load();
      const match = list.find((d) => HomeSkinConfig.fromBubbleDressCode(d.dressCode) === stored);
      if (match) {
        this.selectedDressCodeByType[typeCode] = match.dressCode;
        this.currentBubbleDressCode.value = match.dressCode;
        return;
      }
    } else if (lower === KEYBOARD_TYPE_CODE) {
      const skin = this._effectiveKeyboardSkinForSelection();
      // A code that maps to no skin gives null, which never equals the skin in use, so it cannot
      // match by accident.
      const match = list.find((d) => HomeSkinConfig.tryFromKeyboardDressCode(d.dressCode) === skin);
      if (match) {
        this.selectedDressCodeByType[typeCode] = match.dressCode;
        return;
      }
    }
    // Last resort: the first dress is only selected, and the bubble in use is left alone.
    this.selectedDressCodeByType[typeCode] = list[0]!.dressCode;
  }

  /** The keypad skin in use: the live home controller's, else the stored one. */
  _effectiveKeyboardSkinForSelection(): HomeSkinType {
    return container.tryFind(HomeController)?.keyboardSkinType.value ?? HomeSkinConfig.loadKeyboardSkin();
  }

  selectDress(dressCode: string, typeCode: string): void {
    this.selectedDressCodeByType[typeCode] = dressCode;
    // A type that is not in the list gives -1 and leaves the current type unchanged.
    const index = this.dressTypes.value.findIndex((t) => t.code === typeCode);
    if (index >= 0) this.currentTypeIndex.value = index;
  }

  /** The "当前使用" badge. */
  isCurrentUsing(item: DressItem, typeCode: string): boolean {
    // Bubbles go by the local code alone, so the badge follows a confirm without loading the list
    // again.
    if (typeCode === BUBBLE_TYPE_CODE) return this.currentBubbleDressCode.value === item.dressCode;
    if (typeCode.toLowerCase() === KEYBOARD_TYPE_CODE) {
      if (HomeSkinConfig.tryFromKeyboardDressCode(item.dressCode) === this._effectiveKeyboardSkinForSelection()) return true;
    }
    return item.usingStatus === 1;
  }

  async confirm(): Promise<void> {
    // The flag is set below before the first await, so a second tap during the request ends here.
    if (this.isConfirming.value) return;
    // Type and code are read once, before the request; a tap made while it runs cannot change what
    // is applied afterwards.
    const typeCode = this.currentTypeCode.value;
    const code = this.selectedDressCode.value;
    const item = this.dressListRx(typeCode).value.find((d) => d.dressCode === code);
    // Without an id there is nothing to send. The test is against null, so an id of 0 passes.
    if (!item || item.dressId === null) {
      AppToast.show('请选择装扮');
      return;
    }
    this.isConfirming.value = true;
    try {
      const response = await DressCenterRequest.usingDress(item.dressId);
      if (response.success) {
        // Local state follows only a success, and before the page is left; a refusal or an
        // exception keeps the page open and the skin as it was.
        this._applyLocally(typeCode, code);
        AppToast.show('切换成功');
        Nav.backFrom(this._entryId);
      } else {
        AppToast.show(response.message || '切换失败');
      }
    } catch (e) {
      LogUtil.printWarn(`切换装扮失败: ${errorText(e)}`);
      AppToast.show('切换失败');
    } finally {
      this.isConfirming.value = false;
    }
  }

  private _applyLocally(typeCode: string, code: string): void {
    const home = container.tryFind(HomeController);
    if (typeCode.toLowerCase() === BUBBLE_TYPE_CODE) {
      // one mapping for the skin centre and the home page
      const skin = HomeSkinConfig.fromBubbleDressCode(code);
      // The save is not awaited; the home page gets its new skin from the ref below, not from
      // storage.
      void HomeSkinConfig.save(skin);
      this.currentBubbleDressCode.value = code;
      if (home) home.homeSkinType.value = skin;
      return;
    }
    const skin = HomeSkinConfig.tryFromKeyboardDressCode(code);
    // A code of any other type that maps to no keypad skin changes nothing locally, though the
    // server has accepted it.
    if (skin === null) return;
    void HomeSkinConfig.saveKeyboardSkin(skin);
    if (home) home.keyboardSkinType.value = skin;
  }

  cancel(): void {
    Nav.backFrom(this._entryId);
  }
}
