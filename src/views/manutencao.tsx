import { type AlertOptions, IonAlert, IonContent, IonToggle, type ToggleChangeEventDetail } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { Contexto } from '../app/app';
import { AtividadeController } from '../controllers/atividade.controller';
import { CopiaController } from '../controllers/copia.controller';
import type { Situacoes } from '../controllers/situacoes';
import type { Screen } from '../platform/navigation';
import { contagem } from '../util/contagem';
import './manutencao.css';
import { BarraVoltar } from './barra';
import { CopiaSeguranca } from './copia';

const TEXTO_EXCLUIR_TUDO = 'Isso irá ecluir registros não sincronizados com a base de dados. \r\n Confirma a operação?';
const TEXTO_EXCLUIR_REGISTROS = 'Essa ação não poderá ser desfeita. Confirma a operação?';

/** "Ficam N registros rejeitados ou em análise." or, deleting everything, "Inclui N registros rejeitados …"; "" when none. */
async function textoAlemDaLimpeza(situacoes: Situacoes, todos: boolean): Promise<string> {
  try {
    const { ficam, rejeitadosNaoAceitos } = await situacoes.contagemLimpeza();
    if (todos) {
      return rejeitadosNaoAceitos > 0
        ? `Inclui ${contagem(rejeitadosNaoAceitos, 'registro rejeitado ainda não aceito', 'registros rejeitados ainda não aceitos')} pelo servidor.`
        : '';
    }
    return ficam > 0
      ? `${ficam === 1 ? 'Fica' : 'Ficam'} ${contagem(ficam, 'registro rejeitado', 'registros rejeitados')} ou em análise.`
      : '';
  } catch {
    // The question still comes, without the count.
    return '';
  }
}

/** Bulk deletion of sent records, or of every record once the switch is confirmed. */
export class ManutencaoView implements Screen {
  readonly controller: AtividadeController;
  readonly copia: CopiaController;

  constructor(readonly context: Contexto) {
    this.controller = context.scope.find(AtividadeController);
    this.copia = context.scope.put(new CopiaController(context.app));
  }

  render() {
    return <Manutencao screen={this} />;
  }
}

type Dialogo = 'nenhum' | 'excluirTudo' | 'excluirRegistros';

/** A dialog's close clears only its own state: a dialog opened right after it stays open. */
const fecha = (proprio: Dialogo) => (atual: Dialogo) => (atual === proprio ? 'nenhum' : atual);

const Manutencao = observer(function Manutencao({ screen }: { screen: ManutencaoView }) {
  const { controller, context } = screen;
  const [dialogo, setDialogo] = useState<Dialogo>('nenhum');
  const [porServidor, setPorServidor] = useState('');

  const mudouChave = (e: CustomEvent<ToggleChangeEventDetail>) => {
    const toggle = e.target as HTMLIonToggleElement;
    if (e.detail.checked) {
      // Only "Sim" in the confirmation turns the switch on; until then it shows the flag as it is.
      toggle.checked = controller.todosRegistros;
      setDialogo('excluirTudo');
    } else {
      controller.setTodosRegistros(false);
    }
  };

  // On a shared phone the confirmation says whose records go; a count that cannot be read is left out.
  // What the deletion leaves or takes beyond the sent records, counted as the question opens.
  const [alem, setAlem] = useState('');
  const abreExclusao = async () => {
    const [a, p] = await Promise.all([
      textoAlemDaLimpeza(context.app.situacoes, controller.todosRegistros),
      context.app.servidorEmUso.linhaExclusaoPorServidor(controller.todosRegistros).catch(() => ''),
    ]);
    setAlem(a);
    setPorServidor(p);
    setDialogo('excluirRegistros');
  };

  const perguntas: [Dialogo, Pick<AlertOptions, 'header' | 'message' | 'buttons'>][] = [
    [
      'excluirTudo',
      {
        header: 'Excluir tudo?',
        message: TEXTO_EXCLUIR_TUDO,
        buttons: [
          { text: 'Não', role: 'cancel' },
          { text: 'Sim', handler: () => controller.setTodosRegistros(true) },
        ],
      },
    ],
    [
      'excluirRegistros',
      {
        header: 'Excluir registros?',
        message: `${alem === '' ? TEXTO_EXCLUIR_REGISTROS : `${TEXTO_EXCLUIR_REGISTROS} ${alem}`}${porServidor}`,
        buttons: [
          { text: 'Não', handler: () => controller.setTodosRegistros(false) },
          {
            text: 'Sim',
            // Closes at once: the count arrives later as a snackbar on this screen.
            handler: () => {
              void controller.limpaAtividades(context.screen);
            },
          },
        ],
      },
    ],
  ];

  return (
    // A page box of its own: header above, content filling exactly the rest.
    <div className="ion-page">
      <BarraVoltar titulo="MANUTENÇÃO" navigator={context.navigator} />
      <IonContent>
        <div className="manutencao-corpo">
          <h2 className="manutencao-titulo">Excluir Registros</h2>
          <div className="manutencao-divisor" />
          <div className="manutencao-chave vorel-linha-chave">
            <IonToggle
              className="manutencao-toggle"
              checked={controller.todosRegistros}
              onIonChange={mudouChave}
              aria-label="Todos os registros."
            />
            <span aria-hidden="true">Todos os registros.</span>
          </div>
          <button type="button" className="vorel-botao" onClick={() => void abreExclusao()}>
            EXCLUIR REGISTROS
          </button>
          <CopiaSeguranca controller={screen.copia} screen={context.screen} />
        </div>
      </IonContent>
      {/* Beside the content, not inside it: focusing a dialog inside the scroll area shifted the page. */}
      {perguntas.map(([proprio, pergunta]) => (
        <IonAlert
          key={proprio}
          isOpen={dialogo === proprio}
          cssClass="vorel-dialogo"
          {...pergunta}
          onDidDismiss={() => setDialogo(fecha(proprio))}
        />
      ))}
    </div>
  );
});
