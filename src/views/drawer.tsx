import { IonItem, IonLabel } from '@ionic/react';
import homeIcon from '@material-design-icons/svg/filled/home.svg?raw';
import manageAccountsIcon from '@material-design-icons/svg/filled/manage_accounts.svg?raw';
import searchIcon from '@material-design-icons/svg/filled/search.svg?raw';
import buildIcon from '@material-design-icons/svg/outlined/build.svg?raw';
import cloudDownloadIcon from '@material-design-icons/svg/outlined/cloud_download.svg?raw';
import cloudUploadIcon from '@material-design-icons/svg/outlined/cloud_upload.svg?raw';
import { BadgePendentes, NomePendentes } from './avisos-menu';
import { Icone } from './icone';
import { CASA_IMAGE } from './imagens';
import './drawer.css';

export type DrawerItem =
  | { kind: 'header' }
  | { kind: 'divider'; height: number }
  | { kind: 'heading'; label: string }
  | { kind: 'entry'; label: string; icon: string; route: string };

/** The drawer, top to bottom. */
export const DRAWER: readonly DrawerItem[] = [
  { kind: 'header' },
  { kind: 'entry', label: 'Início', icon: homeIcon, route: '/home' },
  { kind: 'divider', height: 5 },
  { kind: 'heading', label: 'Atividade' },
  { kind: 'entry', label: 'Atividade', icon: manageAccountsIcon, route: '/producao' },
  { kind: 'entry', label: 'Consultar', icon: searchIcon, route: '/consulta' },
  { kind: 'entry', label: 'Manutenção', icon: buildIcon, route: '/limpeza' },
  { kind: 'divider', height: 10 },
  { kind: 'heading', label: 'Comunicação' },
  { kind: 'entry', label: 'Exportar Produção', icon: cloudUploadIcon, route: '/com_exporta' },
  { kind: 'entry', label: 'Importar Cadastro', icon: cloudDownloadIcon, route: '/com_importa' },
];

export function drawerKey(item: DrawerItem): string {
  switch (item.kind) {
    case 'header':
      return 'header';
    case 'divider':
      return `divider-${item.height}`;
    case 'heading':
      return `heading-${item.label}`;
    case 'entry':
      return item.route;
  }
}

/** One row of the drawer: its header, a divider, a heading or an entry that opens a route. */
export function DrawerRow({ item, onOpen }: { item: DrawerItem; onOpen: (route: string) => void }) {
  switch (item.kind) {
    case 'header':
      return (
        <div className="vorel-drawer-header">
          <img src={CASA_IMAGE} alt="" />
          <div>
            <div className="vorel-drawer-header-title">Vorel App</div>
            <div className="vorel-drawer-header-subtitle">App para informação de uso de Vorel</div>
          </div>
        </div>
      );
    case 'divider':
      return (
        <div className="vorel-drawer-divider" style={{ height: item.height }}>
          <hr />
        </div>
      );
    case 'heading':
      return <div className="vorel-drawer-heading">{item.label}</div>;
    case 'entry': {
      const entrada = (
        <IonItem button detail={false} lines="none" className="vorel-drawer-entry" onClick={() => onOpen(item.route)}>
          <Icone svg={item.icon} slot="start" />
          <IonLabel>
            {item.label}
            {item.route === '/com_exporta' && <NomePendentes />}
          </IonLabel>
        </IonItem>
      );
      // The export entry carries the number of unsent records.
      if (item.route !== '/com_exporta') return entrada;
      return (
        <div className="vorel-drawer-badge-linha">
          {entrada}
          <BadgePendentes />
        </div>
      );
    }
  }
}
