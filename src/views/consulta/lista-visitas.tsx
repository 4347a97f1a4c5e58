import { useEffect, useRef } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { ConsultaController } from '../../controllers/consulta.controller';
import type { LstMaster } from '../../models/lst_master';
import type { RouteContext } from '../../platform/navigation';
import { ConsultaMaster } from './consulta-master';

/** Rows built in the list's first render, before it has measured itself: about a phone screen. */
const PRIMEIRAS_LINHAS = 10;

export interface ListaVisitasProps {
  /** The controller's own list, not a copy. */
  lista: LstMaster[];
  controller: ConsultaController;
  context: RouteContext;
}

/** The list area: rows are built only as they scroll into view. */
export function ListaVisitas({ lista, controller, context }: ListaVisitasProps) {
  const mostrou = useRef<() => void>(undefined);
  // After the frame that shows the first rows: the rest of a long list may be read now.
  useEffect(() => {
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let dito = false;
    mostrou.current = () => {
      if (dito) return;
      dito = true;
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => controller.listaMostrada(), 0);
      });
    };
    return () => {
      mostrou.current = undefined;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [controller]);
  const vazia = lista.length === 0;
  useEffect(() => {
    if (vazia) mostrou.current?.();
  }, [vazia]);
  if (vazia) return <p className="consulta-aviso">Nada a exibir aqui</p>;
  return (
    <Virtuoso
      className="consulta-lista"
      // The rows' own buttons take the focus; the scroller is no extra, unnamed Tab stop.
      tabIndex={-1}
      data={lista}
      // The first rows come in the first render, not a frame later once the list has measured itself.
      initialItemCount={Math.min(lista.length, PRIMEIRAS_LINHAS)}
      itemsRendered={(itens) => {
        if (itens.length > 0) mostrou.current?.();
      }}
      // Duplicated master rows can list one record twice, so the id alone is not a key.
      computeItemKey={(index, item) => `${index}:${item.idAtividade}`}
      itemContent={(_, item) => <ConsultaMaster item={item} controller={controller} context={context} />}
    />
  );
}
