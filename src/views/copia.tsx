import { IonAlert } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { type ChangeEvent, useId, useRef } from 'react';
import { type CopiaController, perguntaParcial } from '../controllers/copia.controller';
import type { ScreenContext } from '../platform/screen';
import { CORES } from '../util/cores';
import './copia.css';
import { MAX_COPIA_BYTES, MOTIVO_COPIA_GRANDE } from '../util/backup';

/** The maintenance screen's backup section: the backup file, its restore and the spreadsheet. */
export const CopiaSeguranca = observer(function CopiaSeguranca({
  controller,
  screen,
}: {
  controller: CopiaController;
  screen: ScreenContext;
}) {
  const titulo = useId();
  const entrada = useRef<HTMLInputElement>(null);

  const escolheu = async (e: ChangeEvent<HTMLInputElement>) => {
    const input = e.currentTarget;
    const arquivo = input.files?.[0];
    // Cleared at once, so choosing the same file again is a new choice.
    input.value = '';
    if (!arquivo) return;
    // A file no backup of this app reaches is refused before it is read.
    if (arquivo.size > MAX_COPIA_BYTES) {
      screen.showSnackbar(`Cópia não restaurada: ${MOTIVO_COPIA_GRANDE}`, CORES.vermelhoClaro);
      return;
    }
    let texto: string;
    try {
      texto = await arquivo.text();
    } catch (erro) {
      screen.showSnackbar(
        `Cópia não restaurada: ${erro instanceof Error ? erro.message : String(erro)}`,
        CORES.vermelhoClaro,
      );
      return;
    }
    await controller.restaurarCopia(texto, screen);
  };

  return (
    <section className="copia" aria-labelledby={titulo}>
      <h2 id={titulo} className="manutencao-titulo">
        Cópia de segurança
      </h2>
      <div className="manutencao-divisor" />
      <p className="copia-texto">
        Guarde os registros deste aparelho em um arquivo e restaure-os depois. A restauração só acrescenta os registros
        que faltam.
      </p>
      {/* Busy, the buttons say so but keep the focus (a disabled button would drop it on the page). */}
      <div className="copia-botoes">
        <button
          type="button"
          className="vorel-botao"
          aria-disabled={controller.ocupado}
          onClick={() => controller.ocupado || void controller.salvarCopia(screen)}
        >
          SALVAR CÓPIA
        </button>
        <button
          type="button"
          className="vorel-botao"
          aria-disabled={controller.ocupado}
          onClick={() => controller.ocupado || entrada.current?.click()}
        >
          RESTAURAR CÓPIA
        </button>
        <button
          type="button"
          className="vorel-botao"
          aria-disabled={controller.ocupado}
          onClick={() => controller.ocupado || void controller.salvarPlanilha(screen)}
        >
          SALVAR PLANILHA
        </button>
      </div>
      <p className="copia-progresso" aria-live="polite" data-testid="progresso-restauro">
        {controller.progresso}
      </p>
      <input
        ref={entrada}
        className="copia-arquivo"
        // No type filter: a phone's picker may list a backup as an unknown type and grey it out; a wrong file
        // is refused with its reason.
        type="file"
        aria-label="OutputFile da cópia"
        tabIndex={-1}
        onChange={(e) => void escolheu(e)}
      />
      <OfertaParcialDialogo controller={controller} screen={screen} />
    </section>
  );
});

/** A backup with invalid records: restore its valid ones, leaving out those listed, or nothing. */
const OfertaParcialDialogo = observer(function OfertaParcialDialogo({
  controller,
  screen,
}: {
  controller: CopiaController;
  screen: ScreenContext;
}) {
  const oferta = controller.ofertaParcial;
  const texto = oferta ? perguntaParcial(oferta) : undefined;
  return (
    <IonAlert
      isOpen={texto !== undefined}
      cssClass="vorel-dialogo copia-parcial"
      header="Cópia com registros inválidos"
      message={texto ? `${texto.pergunta}\n\n${texto.lista.join('\n')}` : ''}
      buttons={[
        { text: 'Cancelar', role: 'cancel', handler: () => controller.respondeOferta(false, screen) },
        { text: 'Restaurar', handler: () => controller.respondeOferta(true, screen) },
      ]}
      onDidDismiss={() => controller.ofertaParcial && controller.respondeOferta(false, screen)}
    />
  );
});
