import { IonButton, IonButtons, IonContent, IonIcon } from '@ionic/react';
import chevronLeftIcon from '@material-design-icons/svg/filled/chevron_left.svg';
import chevronRightIcon from '@material-design-icons/svg/filled/chevron_right.svg';
import { observer } from 'mobx-react-lite';
import { ResumoController } from '../controllers/resumo.controller';
import { type LinhaResumo, moeda, quantidade, type ResumoMes } from '../util/resumo';
import { BarraVoltar, BotaoRelatorio } from './barra';
import { EscolhaPorServidor } from './servidor-em-uso';
import { type TelaComController, telaComController } from './tela';
import './aviso.css';
import './oculto.css';
import './resumo.css';

/** The worker's production in one month; every opening starts on this month. */
export const Resumo = telaComController(
  (c) => new ResumoController(c.app),
  (tela) => <ResumoView screen={tela} />,
);

const ResumoView = observer(function ResumoView({ screen }: { screen: TelaComController<ResumoController> }) {
  const { controller, context } = screen;
  return (
    // A page box of its own: header above, content filling exactly the rest.
    <div className="ion-page">
      <BarraVoltar titulo="RESUMO" navigator={context.navigator}>
        <IonButtons slot="end">
          <BotaoRelatorio navigator={context.navigator} />
        </IonButtons>
      </BarraVoltar>
      <IonContent>
        <div className="resumo-corpo">
          <div className="resumo-mes">
            <IonButton fill="clear" aria-label="Mês anterior" onClick={() => void controller.mudaMes(-1)}>
              <IonIcon slot="icon-only" src={chevronLeftIcon} aria-hidden="true" />
            </IonButton>
            <h2 className="resumo-mes-nome" aria-live="polite">
              {controller.rotulo}
            </h2>
            <IonButton fill="clear" aria-label="Próximo mês" onClick={() => void controller.mudaMes(1)}>
              <IonIcon slot="icon-only" src={chevronRightIcon} aria-hidden="true" />
            </IonButton>
          </div>
          <EscolhaPorServidor filtro={controller.porServidor} onMuda={() => void controller.carrega()} />
          {controller.erro !== undefined ? (
            <p className="resumo-aviso resumo-erro vorel-erro">{controller.erro}</p>
          ) : controller.resumo === undefined ? (
            <p className="resumo-aviso">Carregando...</p>
          ) : (
            <Figuras resumo={controller.resumo} />
          )}
        </div>
      </IonContent>
    </div>
  );
});

function Figuras({ resumo }: { resumo: ResumoMes }) {
  if (resumo.total.total.registros === 0) return <p className="resumo-aviso">Nenhum registro neste mês.</p>;
  return (
    <>
      <Tabela titulo="Total do mês" linha={resumo.total} />
      <h3 className="resumo-secao">Por programa</h3>
      {resumo.programas.map((l, i) => (
        // Names may repeat (an id missing from the master data shows as itself): the position is the key.
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is rebuilt whole for each month
        <Tabela key={i} titulo={l.nome} linha={l} />
      ))}
      <h3 className="resumo-secao">Por atividade</h3>
      {resumo.atividades.map((l, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is rebuilt whole for each month
        <Tabela key={i} titulo={l.nome} linha={l} />
      ))}
    </>
  );
}

function Tabela({ titulo, linha }: { titulo: string; linha: LinhaResumo }) {
  const partes: [string, LinhaResumo['total'], string][] = [
    ['Enviados', linha.enviados, ''],
    ['Não enviados', linha.naoEnviados, ''],
    ['Total', linha.total, 'resumo-total'],
  ];
  return (
    <table className={linha.perda ? 'resumo-tabela resumo-perdas' : 'resumo-tabela'}>
      <caption>{titulo}</caption>
      <colgroup>
        <col className="resumo-col-situacao" />
        <col className="resumo-col-numero" />
        <col className="resumo-col-numero" />
        <col />
      </colgroup>
      <thead>
        <tr>
          <th scope="col">
            <span className="vorel-visually-hidden">Situação</span>
          </th>
          <th scope="col">Registros</th>
          <th scope="col">Produção</th>
          <th scope="col">Valor</th>
        </tr>
      </thead>
      <tbody>
        {partes.map(([nome, c, classe]) => (
          <tr key={nome} className={classe}>
            <th scope="row">{nome}</th>
            <td>{quantidade(c.registros)}</td>
            <td>{quantidade(c.producao)}</td>
            <td>{moeda(c.valor)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
