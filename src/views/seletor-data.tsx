import { IonDatetime, IonModal } from '@ionic/react';
import { dentroDoIntervalo } from '../models/datas';
import { anoFinalDoSeletor } from '../models/relogio';

/** The calendar a screen opens from its date field, in a sheet; a day chosen is handed over as YYYY-MM-DD. */
export function SeletorData(props: {
  aberto: boolean;
  /** the name of the sheet, for a screen reader */
  rotulo: string;
  /** the device clock's year: the calendar runs from two years before it */
  ano: number;
  /** the build's date (year-month-day, '' unknown): a clock years behind must not keep the real date out of reach */
  dataDoBuild: string;
  /** the day shown at first, brought inside the range */
  valor: string;
  aoEscolher: (data: string) => void;
  aoFechar: () => void;
}) {
  const { aberto, rotulo } = props;
  const primeira = `${props.ano - 2}-01-01`;
  const ultima = `${anoFinalDoSeletor(props.ano, props.dataDoBuild)}-01-01`;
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
