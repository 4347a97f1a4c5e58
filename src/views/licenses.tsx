import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useState } from 'react';
import type { LicenseEntry } from '../models/licenca';
import type { RouteContext, Screen } from '../platform/navigation';
import './licenses.css';
import './sobre.css';

/** Written at build time from the packages that are really in the bundles. */
export const LICENSES_URL = `${import.meta.env.BASE_URL}licenses.json`;

export async function loadLicenses(fetcher: typeof fetch = fetch): Promise<LicenseEntry[]> {
  const reply = await fetcher(LICENSES_URL);
  if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
  const list = (await reply.json()) as unknown;
  if (!Array.isArray(list)) throw new Error('invalid license list');
  return list as LicenseEntry[];
}

/** The toolkit's licences page: the app, then every third-party package with its licence text. */
export class LicensesPage implements Screen {
  constructor(
    readonly context: RouteContext,
    readonly version: string,
    readonly legalese: string,
  ) {}

  render() {
    return <LicensesView version={this.version} legalese={this.legalese} />;
  }
}

type State = { kind: 'loading' } | { kind: 'ready'; list: LicenseEntry[] } | { kind: 'failed'; message: string };

function LicensesView({ version, legalese }: { version: string; legalese: string }) {
  const [state, setState] = useState<State>({ kind: 'loading' });
  useEffect(() => {
    let live = true;
    loadLicenses().then(
      (list) => live && setState({ kind: 'ready', list }),
      (e: unknown) => live && setState({ kind: 'failed', message: String(e) }),
    );
    return () => {
      live = false;
    };
  }, []);

  return (
    // The toolkit's English page, read by an English voice.
    <IonPage lang="en">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton aria-label="Back" />
          </IonButtons>
          <IonTitle>Licenses</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="vorel-licenses-app">
          <div className="vorel-about-name">Vorel</div>
          <div>{version}</div>
          <div className="vorel-about-legal" lang="pt-BR">
            {legalese}
          </div>
        </div>
        {state.kind === 'loading' && <IonSpinner />}
        {state.kind === 'failed' && <p>Licenses could not be loaded: {state.message}</p>}
        {state.kind === 'ready' && (
          <ul className="vorel-licenses">
            {state.list.map((p) => (
              <li key={`${p.name}@${p.version}`}>
                <details>
                  <summary>
                    <span className="vorel-license-name">{p.name}</span>{' '}
                    <span className="vorel-license-meta">
                      {p.version} · {p.license}
                    </span>
                  </summary>
                  <pre>{p.text || p.license}</pre>
                </details>
              </li>
            ))}
          </ul>
        )}
      </IonContent>
    </IonPage>
  );
}
