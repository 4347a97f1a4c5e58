import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import arrowBackIcon from '@material-design-icons/svg/filled/arrow_back.svg';
import relatorioIcon from '@material-design-icons/svg/filled/event_note.svg';
import type { ReactNode } from 'react';
import type { Navigator } from '../platform/navigation';

/** The app bar of a screen opened from the menu: back, the title, and any actions at the end. */
export function BarraVoltar({
  titulo,
  navigator,
  children,
}: {
  titulo: string;
  navigator: Navigator;
  children?: ReactNode;
}) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Voltar" onClick={() => navigator.back()}>
            <IonIcon slot="icon-only" src={arrowBackIcon} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        {/* The span lets a long title (large text) wrap: the toolkit keeps its own text on one line. */}
        <IonTitle>
          <span className="vorel-titulo">{titulo}</span>
        </IonTitle>
        {children}
      </IonToolbar>
    </IonHeader>
  );
}

/** The app-bar action that opens the day's report (the records list and the summary both offer it). */
export function BotaoRelatorio({ navigator }: { navigator: Navigator }) {
  return (
    <IonButton aria-label="Relatório do dia" title="Relatório do dia" onClick={() => navigator.pushNamed('/relatorio')}>
      <IonIcon slot="icon-only" src={relatorioIcon} aria-hidden="true" />
    </IonButton>
  );
}
