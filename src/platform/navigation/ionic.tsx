// The UI toolkit's part of the shell. Loaded with a dynamic import while the splash is showing,
// so that the first paint comes from a small entry chunk.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/float-elements.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import { IonApp, IonToast, setupIonicReact } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import type { Navigator } from './navigator';
import type { SnackbarViewProps } from './navigator-view';

let started = false;

/** Material mode everywhere; our navigator owns the hardware back button. */
export function setupIonic(navigator: Navigator): void {
  if (started) return;
  started = true;
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  // The toolkit's back button knows only its own router; here it means "go back one route".
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (!target?.closest?.('ion-back-button')) return;
      event.preventDefault();
      event.stopPropagation();
      navigator.back();
    },
    true,
  );
}

export function IonicFrame({ children }: { children: ReactNode }) {
  return <IonApp>{children}</IonApp>;
}

const SNACKBAR_MS = 4000;

export function IonSnackbar({ snackbar, onDismiss }: SnackbarViewProps) {
  return (
    <IonToast
      isOpen
      message={snackbar.message}
      duration={SNACKBAR_MS}
      position="bottom"
      className="vorel-snackbar"
      style={{ '--background': snackbar.background } as CSSProperties}
      onDidDismiss={onDismiss}
    />
  );
}
