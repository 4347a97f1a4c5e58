import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonMenu,
  IonMenuButton,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import moreVertIcon from '@material-design-icons/svg/filled/more_vert.svg?raw';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import type { Contexto } from '../app/app';
import { platform } from '../platform';
import { REOPENS, reopenSettled, type Screen } from '../platform/navigation';
import { AvisoArmazenamento, AvisoBancoEmUso, AvisoLembrete, AvisoRejeitados } from './avisos-menu';
import { DRAWER, DrawerRow, drawerKey } from './drawer';
import { Icone } from './icone';
import { CASA_IMAGE } from './imagens';
import { LicensesPage } from './licenses';
import { EntradaTrocaServidor, PerguntaServidorEmUso, SubtituloServidor } from './servidor-em-uso';
import './principal.css';
import { AboutBox, LEGAL_TEXT } from './sobre';

/** The main menu: app bar, a picture, and the drawer that opens every other screen. No state of its own. */
export class Principal implements Screen {
  // Every main menu on the stack has a drawer of its own.
  readonly menuId: string;
  readonly contentId: string;

  constructor(readonly context: Contexto) {
    const n = context.app.novoNumero();
    this.menuId = `principal-menu-${n}`;
    this.contentId = `principal-content-${n}`;
  }

  /** Opens a drawer entry by route name, without an argument; the drawer stays as it is. */
  open(route: string): void {
    this.context.navigator.pushNamed(route);
  }

  openLicenses(version: string): void {
    this.context.navigator.pushScreen('licencas', (c) => new LicensesPage(c, version, LEGAL_TEXT), 'standard');
  }

  render() {
    return <PrincipalView screen={this} />;
  }
}

type MenuElement = HTMLIonMenuElement;

const PrincipalView = observer(function PrincipalView({ screen }: { screen: Principal }) {
  const menu = useRef<MenuElement>(null);
  const [about, setAbout] = useState<string | undefined>(undefined);
  const { navigator, scope } = screen.context;
  const entry = navigator.stack.find((e) => e.scope === scope);
  const isTop = navigator.top === entry;

  // A drawer left open under another page would trap the focus of that page: close it while the
  // page is covered and open it again, without animation, when the page shows again.
  useEffect(() => {
    if (!entry) return;
    let reopen = false;
    return reaction(
      () => entry.visible,
      async (visible) => {
        const m = menu.current;
        // A page that is leaving takes its drawer with it.
        if (!m || entry.scope.isDisposed) return;
        if (!visible) {
          reopen = await m.isOpen();
          if (reopen) {
            const focused = document.activeElement;
            m.setAttribute(REOPENS, '');
            await m.close(false);
            // The toolkit blurs whatever has the focus: it goes back to the screen on top.
            if (focused instanceof HTMLElement && focused.isConnected && document.activeElement === document.body) {
              focused.focus({ preventScroll: true });
            }
          }
        } else if (reopen) {
          reopen = false;
          // The toolkit refuses while any drawer is still moving (the one of the page that left).
          for (let tries = 0; tries < 20 && entry.visible && !(await m.open(false)); tries++) {
            await new Promise((r) => setTimeout(r, 25));
          }
          reopenSettled(m);
        }
      },
    );
  }, [entry]);

  // A phone shared by a team asks who uses it, once the main menu shows at start.
  // The reminder names each person once the phone is known to be shared.
  const app = screen.context.app;
  useEffect(() => void app.servidorEmUso.inicia().then(() => app.lembrete.atualiza()), [app]);

  const showAbout = () => {
    platform()
      .packageInfo()
      .then(
        (info) => setAbout(info.version),
        () => undefined, // no box when the package information cannot be read
      );
  };

  return (
    <>
      <IonMenu
        ref={menu}
        menuId={screen.menuId}
        contentId={screen.contentId}
        type="overlay"
        swipeGesture={isTop}
        className="vorel-drawer"
        aria-label="Menu"
      >
        <IonContent>
          {/* The toolkit's drawer is the navigation landmark already: one, named, not two. */}
          <div className="vorel-drawer-list">
            {DRAWER.map((item) => (
              <DrawerRow key={drawerKey(item)} item={item} onOpen={(route) => screen.open(route)} />
            ))}
            <EntradaTrocaServidor onTroca={() => app.servidorEmUso.perguntaDeNovo()} />
          </div>
        </IonContent>
      </IonMenu>
      <IonPage id={screen.contentId}>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonMenuButton menu={screen.menuId} autoHide={false} aria-label="Abrir menu" />
            </IonButtons>
            <IonTitle className="vorel-principal-title">
              Vorel
              <SubtituloServidor />
            </IonTitle>
            <IonButtons slot="end">
              <IonButton aria-label="Sobre" onClick={showAbout}>
                <Icone svg={moreVertIcon} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div slot="fixed" className="vorel-aviso-lugar">
            <AvisoBancoEmUso />
            <AvisoLembrete navigator={navigator} noTopo={isTop} />
            <AvisoRejeitados navigator={navigator} />
            <AvisoArmazenamento navigator={navigator} />
          </div>
          <div className="vorel-principal-body">
            <img src={CASA_IMAGE} alt="" />
          </div>
        </IonContent>
      </IonPage>
      <PerguntaServidorEmUso ativo={isTop} />
      {about !== undefined && (
        <AboutBox
          version={about}
          onClose={() => setAbout(undefined)}
          onLicenses={() => {
            setAbout(undefined);
            screen.openLicenses(about);
          }}
        />
      )}
    </>
  );
});
