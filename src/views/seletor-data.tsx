import { IonDatetime, IonModal } from '@ionic/react';
import { dentroDoIntervalo } from '../models/datas';

/** The calendar a screen opens from its date field, in a sheet; a day chosen is handed over as YYYY-MM-DD. */
export function SeletorData(props: {
  aberto: boolean;
  /** the name of the sheet, for a screen reader */
  rotulo: string;
  /** first and last day offered (YYYY-MM-DD) */
  primeira: string;
  ultima: string;
  /** the day shown at first, brought inside the range */
  valor: string;
  aoEscolher: (data: string) => void;
  aoFechar: () => void;
}) {
  const { aberto, rotulo, primeira, ultima } = props;
  return (
    <IonModal className="producao-seletor" isOpen={aberto} aria-label={rotulo} onDidDismiss={props.aoFechar}>
      {/* A box that scrolls: on a phone held sideways the picker is taller than the screen. The toolkit's
          calendar speaks English here, and says so to a screen reader. */}
      {aberto && (
        <div className="producao-seletor-corpo" lang="en">
          <IonDatetime
            presentation="date"
            locale="en-US"
            min={primeira}
            max={ultima}
            value={dentroDoIntervalo(props.valor, primeira, ultima)}
            showDefaultButtons
            onIonChange={(e) => {
              const v = e.detail.value;
              const data = (Array.isArray(v) ? v[0] : v)?.slice(0, 10);
              if (data) props.aoEscolher(data);
            }}
          />
        </div>
      )}
    </IonModal>
  );
}
