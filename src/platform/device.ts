// Start-up steps that depend on where the app runs (Android or a browser).

import type { StorageState } from './storage-state';

/** Android: the status bar takes the app bar's colour. Browser: ask that our storage is never evicted. */
export async function prepareDevice(
  log: (line: string) => void,
  statusBarColor: string,
  storageState: StorageState,
): Promise<void> {
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setBackgroundColor({ color: statusBarColor });
    await StatusBar.setStyle({ style: Style.Dark }); // light icons on the dark bar
    return;
  }
  const storage = window.navigator.storage;
  // An installed app may be granted what the tab was not.
  storageState.listenForInstall(window, () => {
    storage?.persist?.().then(
      (p) => storageState.setPersisted(p),
      () => undefined,
    );
  });
  if (!storage?.persist) {
    log('Armazenamento persistente: indisponível neste navegador');
    storageState.setPersisted(false);
    return;
  }
  const granted = (await storage.persisted()) || (await storage.persist());
  log(`Armazenamento persistente: ${granted ? 'concedido' : 'negado'}`);
  storageState.setPersisted(granted);
}
