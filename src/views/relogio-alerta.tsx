import { IonAlert } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import type { AtividadeController } from '../controllers/atividade.controller';

/** Before a save on a device clock that looks wrong: "Salvar" saves as it stands, "Não" saves nothing. */
export const AlertaRelogio = observer(function AlertaRelogio({ c }: { c: AtividadeController }) {
  return (
    <IonAlert
      isOpen={c.perguntaRelogio !== undefined}
      cssClass="vorel-dialogo producao-relogio"
      header="Data do aparelho"
      message={c.perguntaRelogio ?? ''}
      buttons={[
        { text: 'Não', handler: () => c.respondeRelogio(false) },
        { text: 'Salvar', handler: () => c.respondeRelogio(true) },
      ]}
      // Back, Escape and a tap outside mean "Não"; after a button this second answer is ignored.
      onDidDismiss={() => c.respondeRelogio(false)}
    />
  );
});
