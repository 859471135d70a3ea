export { container, createKey, Container, TokenKey, type ContainerKey } from './container';
export { Controller } from './controller';
export { useController } from './use_controller';
export type { AppRoute, RouteTransition } from './route';
export {
  Nav,
  navStack,
  MemoryNavHost,
  type NavCall,
  type NavEntry,
  type NavGuard,
  type NavHost,
  type NavPage,
  type NavToOptions,
} from './navigation';
export { AppToast, TOAST_DEFAULT_DURATION_MS } from './overlays/toast';
export { AppLoading } from './overlays/loading';
export { AppDialog, type DialogOptions, type BottomSheetOptions } from './overlays/dialog';
export { AppActionSheet } from './overlays/action_sheet';
export { AppAlert } from './overlays/alert';
export { setOverlayHost, type OverlayHost } from './overlays/overlay_host';
export { LatestWins, type LatestToken } from './latest_wins';
export { attachLongPress, vLongPress, LONG_PRESS_MS, type LongPressOptions } from './long_press';
