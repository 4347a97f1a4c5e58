export { connectHardwareBack, exitApp, handleBack } from './back';
export { connectBrowserHistory } from './browser-history';
export { Controller } from './controller';
export { connectFocusKeeper } from './focus-keeper';
export {
  closeAllOverlays,
  closeTopOverlay,
  connectOverlayCleanup,
  openBackLayer,
  REOPENS,
  reopenSettled,
} from './layers';
export type { Binding, RouteContext, RouteDefinition, Screen, Snackbar, Transition } from './navigator';
export { Navigator, RouteEntry } from './navigator';
export type { ControllerKey } from './scope';
export { RouteScope } from './scope';
