// One press of back, from any source, and what leaving the app means where it runs.
import { closeTopOverlay } from './layers';
import type { Navigator } from './navigator';

/**
 * One press of back, from any source (Android's back button, the browser's, an installed web app's):
 * the topmost overlay is closed first; only when none is open is the route left (by `leave`, one
 * route by default; at the bottom of the stack the app exits through the navigator's onExit).
 */
export function handleBack(
  navigator: Navigator,
  doc: Document = document,
  leave: () => void = () => navigator.back(),
): 'overlay' | 'route' {
  if (closeTopOverlay(doc)) return 'overlay';
  leave();
  return 'route';
}

export async function connectHardwareBack(navigator: Navigator): Promise<void> {
  const { Capacitor } = await import('@capacitor/core');
  if (!Capacitor.isNativePlatform()) return;
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', () => handleBack(navigator));
}

/** What "leave the app" means where we run. */
export async function exitApp(): Promise<void> {
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  } else {
    window.history.back();
  }
}
