import { IonContent, IonProgressBar, IonToggle } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useApp } from '../app/contexto';
import { ExportaController } from '../controllers/exporta.controller';
import type { Navigator } from '../platform/navigation';
import './com_sync.css';
import { BarraVoltar } from './barra';
import { BotaoSincronizar, DesfechoSincronizacao } from './sincroniza';
import { type TelaComController, telaComController } from './tela';

/** Upload of every record not yet sent. */
export const ComExporta = telaComController(
  (c) => new ExportaController(c.app),
  (tela) => <ComExportaView screen={tela} />,
);

const ComExportaView = observer(function ComExportaView({ screen }: { screen: TelaComController<ExportaController> }) {
  const { controller, context } = screen;
  const noTopo = context.navigator.top?.scope === context.scope;

  // The count is read each time the screen comes (back) on top, not on every redraw.
  useEffect(() => {
    if (noTopo) {
      void controller.verifEnvio();
      void controller.verifUltimoEnvio();
    }
  }, [noTopo, controller]);

  // An upload started from another opening of this screen may end while this one shows.
  const enviando = controller.enviando;
  useEffect(() => {
    if (!enviando) void controller.verifUltimoEnvio();
  }, [enviando, controller]);

  return (
    <>
      <BarraVoltar titulo="EXPORTAÇÃO" navigator={context.navigator} />
      <IonContent scrollY={false}>
        <div className="sync-corpo">
          <h2 className="sync-titulo">Registros a exportar</h2>
          <div className="sync-divisor" />
          <div className="sync-texto" data-testid="mensagem" aria-live="polite">
            {controller.mensagem}
          </div>
          <div className="sync-ultimo-envio" data-testid="ultimo-envio">
            {controller.ultimoEnvio}
          </div>
          <BotaoSincronizar
            ocupado={controller.enviando}
            onClick={() => {
              void controller.postVisitas();
            }}
          />
          <div className="sync-divisor" />
          {controller.enviando && controller.progresso ? (
            <ProgressoLotes texto={controller.progresso.texto} fracao={controller.progresso.fracao} />
          ) : (
            <DesfechoSincronizacao ocupado={controller.enviando} rotulo="Enviando" testid="resultado">
              {controller.resultado}
            </DesfechoSincronizacao>
          )}
          {!controller.enviando && <LinhaVeredictos navigator={context.navigator} />}
          <EnvioAutomaticoChaves />
        </div>
      </IonContent>
    </>
  );
});

/** After an upload in which any record was not accepted: "12 recebidos, 2 rejeitados", and the way to the rejected. */
const LinhaVeredictos = observer(function LinhaVeredictos({ navigator }: { navigator: Navigator }) {
  const situacoes = useApp().situacoes;
  const linha = situacoes.linhaEnvio;
  if (linha === undefined) return null;
  return (
    <div className="sync-veredictos" data-testid="veredictos">
      <span>{linha}</span>
      {situacoes.envioComRejeitados && (
        <button
          type="button"
          className="vorel-text-button"
          onClick={() => situacoes.abreRejeitados((rota) => navigator.pushNamed(rota))}
        >
          VER REJEITADOS
        </button>
      )}
    </div>
  );
});

/** How far an upload in several batches is: its line and a bar that fills as the batches are received. */
function ProgressoLotes({ texto, fracao }: { texto: string; fracao: number }) {
  return (
    <div className="sync-progresso sync-lotes" data-testid="progresso">
      <p aria-live="polite">{texto}</p>
      <IonProgressBar value={fracao} aria-label="Registros recebidos" />
    </div>
  );
}

/** A switch with its text beside it; the text is its name. */
function Chave({ texto, ligada, muda }: { texto: string; ligada: boolean; muda: (ligada: boolean) => void }) {
  return (
    // The whole row toggles, its text too, as on Android.
    <div className="sync-chave vorel-linha-chave">
      <IonToggle
        className="sync-toggle"
        checked={ligada}
        onIonChange={(e) => muda(e.detail.checked)}
        aria-label={texto}
      />
      <span aria-hidden="true">{texto}</span>
    </div>
  );
}

/** The switches of automatic sending, below the upload, and what it last did or will do next. */
const EnvioAutomaticoChaves = observer(function EnvioAutomaticoChaves() {
  const a = useApp().envioAutomatico;
  return (
    <div className="sync-automatico">
      <Chave texto="Enviar automaticamente" ligada={a.ligado} muda={(v) => void a.liga(v)} />
      {a.rede && <Chave texto="Somente em Wi-Fi" ligada={a.somenteWifi} muda={(v) => void a.defineSomenteWifi(v)} />}
      {/* One region from the start, its text changed: a region put in with its text is often not announced. */}
      <div className="sync-ultimo-envio" data-testid="envio-automatico" aria-live="polite">
        {a.ligado ? a.linha : ''}
      </div>
    </div>
  );
});
