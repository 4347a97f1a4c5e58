/*
 * Shows the report text of one day for one staff member or for everyone, and offers to copy it or,
 * where the controller allows, to share it. The route class pairs each opened screen with its own
 * controller, which holds the date, the person, the text and any error. The view only draws that
 * state and hands every choice back to the controller. Coming back on top after activities or
 * master data changed underneath loads the report again.
 */
import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { RelatorioController } from '../controllers/relatorio.controller';
import { paraTela } from '../models/datas';
import { platform } from '../platform';
import { BarraVoltar } from './barra';
import { SeletorLista } from './picker/seletor-lista';
import { SeletorData } from './seletor-data';
import { type TelaComController, telaComController } from './tela';
import './atividade.css';
import './aviso.css';
import './relatorio.css';

/** "Relatório do dia": every opening starts on today and on the person using the phone (or everyone). */
export const Relatorio = telaComController(
  (c) => new RelatorioController(c.app),
  (tela) => <RelatorioView screen={tela} />,
  { tipos: ['atividades', 'cadastro'], rele: (c) => void c.carrega() },
);

/**
 * Declared after Relatorio uses it, which works because the arrow function there runs only at
 * render, when this constant is already set.
 */
const RelatorioView = observer(function RelatorioView({ screen }: { screen: TelaComController<RelatorioController> }) {
  const { controller: c, context } = screen;
  const ativo = context.navigator.top === context.screen;
  // Set by the date button and cleared by aoFechar. Left true after the sheet was dismissed, the
  // next tap would change nothing and the calendar would not open again.
  const [seletor, setSeletor] = useState(false);
  // A screen opened above this one takes the calendar's open state with it, so returning here does
  // not bring the sheet back.
  useEffect(() => {
    if (!ativo) setSeletor(false);
  }, [ativo]);
  // Display form only, used for the button's text, value and label. SeletorData below gets c.data
  // itself, since it compares the day with bounds written as YYYY-MM-DD, and the data its
  // aoEscolher receives is in that form too.
  const data = paraTela(c.data);
  return (
    <div className="ion-page">
      <BarraVoltar titulo="RELATÓRIO DO DIA" navigator={context.navigator} />
      <IonContent>
        <div className="relatorio-corpo">
          <div className="relatorio-campo">
            <span className="relatorio-rotulo">Data:</span>
            <button
              type="button"
              className="seletor-campo producao-data"
              value={data}
              aria-label={`Data: ${data}`}
              aria-haspopup="dialog"
              onClick={() => setSeletor(true)}
            >
              <span className="seletor-texto">{data}</span>
            </button>
          </div>
          <div className="relatorio-campo">
            <span className="relatorio-rotulo">Servidor:</span>
            <SeletorLista
              rotulo="Servidor"
              lista={c.servidores}
              valor={c.servidor}
              carregando={c.carregandoServidores}
              ativo={ativo}
              onChange={(v) => void c.mudaServidor(v)}
            />
          </div>
          {c.erro !== undefined ? (
            <p className="relatorio-aviso vorel-erro">{c.erro}</p>
          ) : c.texto === undefined ? (
            <p className="relatorio-aviso">Carregando...</p>
          ) : (
            <pre className="relatorio-texto">{c.texto}</pre>
          )}
          <div className="relatorio-botoes">
            {c.partilhavel && (
              <button
                type="button"
                className="vorel-botao"
                disabled={c.vazio || c.texto === undefined}
                onClick={() => void c.compartilha(context.screen)}
              >
                COMPARTILHAR
              </button>
            )}
            <button
              type="button"
              className="vorel-botao"
              disabled={c.vazio || c.texto === undefined}
              onClick={() => void c.copia(context.screen)}
            >
              COPIAR TEXTO
            </button>
          </div>
        </div>
        <SeletorData
          aberto={seletor}
          rotulo="Data do relatório"
          ano={platform().now().getFullYear()}
          dataDoBuild={context.app.dataDoBuild}
          valor={c.data}
          aoEscolher={(data) => void c.mudaData(data)}
          aoFechar={() => setSeletor(false)}
        />
      </IonContent>
    </div>
  );
});
