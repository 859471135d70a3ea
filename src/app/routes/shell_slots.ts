import { MainSlot } from '@/app/controllers/container_keys';
import { provideShellSlots, type ShellSlots } from '@/app/ports/shell_slots_port';
import type { RouteBinding } from './app_page_loaders';
import { STATISTICS_PAGE_PARTS } from '@/modules/data_statistics/views/statistics_page_parts';
import { MainBinding } from '@/modules/main_app/bindings/main_binding';
import { followRecordTouchesOnceLoaded } from '@/app/controllers/data_sync_controller';
import { whenHomeFirstFrameShown } from '@/app/startup/after_home_first_frame';

// the AI chat's cards follow every record change signal; their code comes after home's first
// frame, and a change signalled before that reaches them once it is here
followRecordTouchesOnceLoaded(() => import('@/modules/keep_accounts/ai_bookkeeping/services/ai_bookkeeping_record_sync'), whenHomeFirstFrameShown());

/**
 * Which feature fills each of the tab shell's other slots. Their pages and the file that makes
 * their controllers download after home's first frame (the shell asks), not with the shell.
 */
const SHELL_SLOTS: ShellSlots = {
  pages: {
    [MainSlot.statistics]: () => import('@/modules/data_statistics/views/statistics_view.vue'),
    [MainSlot.record]: () => import('@/modules/keep_accounts/views/record_view.vue'),
    [MainSlot.timeManage]: () => import('@/modules/time_manage/views/reminder_view.vue'),
    [MainSlot.profile]: () => import('@/modules/personal_center/views/profile_view.vue'),
  },
  loadTabControllerMakers: () => import('./shell_tab_controllers').then((m) => m.TAB_CONTROLLER_MAKERS),
  partsBehindHome: STATISTICS_PAGE_PARTS,
};

/** Binding of "/main": the shell's own, its slots wired first. */
export const ShellBinding: RouteBinding = {
  dependencies(): void {
    provideShellSlots(SHELL_SLOTS);
    MainBinding.dependencies();
  },
};
