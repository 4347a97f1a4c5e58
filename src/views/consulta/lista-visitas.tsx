import { useEffect } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { ConsultaController } from '../../controllers/consulta.controller';
import type { LstMaster } from '../../models/lst_master';
import type { RouteContext } from '../../platform/navigation';
import { ConsultaMaster } from './consulta-master';

export interface ListaVisitasProps {
  /** The controller's own list, not a copy. */
  lista: LstMaster[];
  controller: ConsultaController;
  context: RouteContext;
}

/** The list area: rows are built only as they scroll into view. */
export function ListaVisitas({ lista, controller, context }: ListaVisitasProps) {
  // After the frame that shows the list: the rest of a long list may be read now.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => controller.listaMostrada(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [controller]);
  if (lista.length === 0) return <p className="consulta-aviso">Nada a exibir aqui</p>;
  return (
    <Virtuoso
      className="consulta-lista"
      // The rows' own buttons take the focus; the scroller is no extra, unnamed Tab stop.
      tabIndex={-1}
      data={lista}
      // Duplicated master rows can list one record twice, so the id alone is not a key.
      computeItemKey={(index, item) => `${index}:${item.idAtividade}`}
      itemContent={(_, item) => <ConsultaMaster item={item} controller={controller} context={context} />}
    />
  );
}
