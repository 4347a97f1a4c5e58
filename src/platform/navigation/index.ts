export {
  closeAllOverlays,
  closeTopOverlay,
  connectBrowserHistory,
  connectFocusKeeper,
  connectHardwareBack,
  connectOverlayCleanup,
  exitApp,
  handleBack,
  openBackLayer,
  REOPENS,
  reopenSettled,
} from './back';
export { Controller } from './controller';
export type { Binding, RouteContext, RouteDefinition, Screen, Snackbar, Transition } from './navigator';
export { Navigator, RouteEntry } from './navigator';
export type { ControllerKey } from './scope';
export { RouteScope } from './scope';
