import { IonButton, IonButtons, IonContent, IonIcon } from '@ionic/react';
import addIcon from '@material-design-icons/svg/filled/add.svg';
import resumoIcon from '@material-design-icons/svg/filled/summarize.svg';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ConsultaController } from '../../controllers/consulta.controller';
import { ConsultaFiltroBarra } from './consulta-filtro';
import { ListaVisitas } from './lista-visitas';
import '../aviso.css';
import './consulta.css';
import { BarraVoltar, BotaoRelatorio } from '../barra';
import { EscolhaPorServidor } from '../servidor-em-uso';
import { type TelaComController, telaComController } from '../tela';

/** The stored-activities screen; every opening builds a new one that reads the list again. */
export const Consulta = telaComController(
  (c) => new ConsultaController(c.app),
  (tela) => <ConsultaView screen={tela} />,
  // An edit, a bulk deletion, an upload or a restore on a screen above: the list is read again.
  { tipos: ['atividades', 'cadastro'], rele: (c) => void c.loadItens() },
);

const ConsultaView = observer(function ConsultaView({ screen }: { screen: TelaComController<ConsultaController> }) {
  const { controller, context } = screen;
  // Back on top (the form above went back): the list gives the focus to the row that was opened.
  useState(() => context.onReturn(() => controller.avisaFoco?.()));
  const visiveis = controller.filtro.aplica(controller.porServidor.aplica(controller.lista));
  return (
    // A page box of its own: header above, content filling exactly the rest.
    <div className="ion-page">
      <BarraVoltar titulo="Produçõoes registradas" navigator={context.navigator}>
        <IonButtons slot="end">
          <BotaoRelatorio navigator={context.navigator} />
          <IonButton aria-label="Resumo" title="Resumo" onClick={() => context.navigator.pushNamed('/resumo')}>
            <IonIcon slot="icon-only" src={resumoIcon} aria-hidden="true" />
          </IonButton>
          <IonButton aria-label="Adicionar" onClick={() => context.navigator.pushNamed('/producao', 0)}>
            <IonIcon slot="icon-only" src={addIcon} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </BarraVoltar>
      <IonContent scrollY={false}>
        <div className="consulta-corpo">
          <h2 className="consulta-titulo">Atividades Registradas</h2>
          <div className="consulta-divisor-topo" />
          <EscolhaPorServidor filtro={controller.porServidor} />
          {controller.lista.length > 0 && <ConsultaFiltroBarra filtro={controller.filtro} visiveis={visiveis} />}
          {controller.carregado ? (
            <ListaVisitas
              key={`${controller.filtro.chave}\u0001${controller.porServidor.chave}`}
              lista={visiveis}
              controller={controller}
              context={context}
            />
          ) : (
            <p className={controller.erro ? 'consulta-aviso consulta-erro vorel-erro' : 'consulta-aviso'}>
              {controller.erro ?? 'Carregando...'}
            </p>
          )}
        </div>
      </IonContent>
    </div>
  );
});
