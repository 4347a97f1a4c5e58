import { type Ref, useEffect, useRef, useState } from 'react';
import { type ItemProps, type ListProps, Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { ConsultaController } from '../../controllers/consulta.controller';
import type { LstMaster } from '../../models/lst_master';
import type { RouteContext } from '../../platform/navigation';
import { ConsultaMaster } from './consulta-master';
import { Deslizes } from './deslize';
import { TecladoLista } from './teclado-lista';

/** Rows built in the list's first render, before it has measured itself: about a phone screen. */
const PRIMEIRAS_LINHAS = 10;

export interface ListaVisitasProps {
  /** The controller's own list, not a copy. */
  lista: LstMaster[];
  controller: ConsultaController;
  context: RouteContext;
}

interface Contexto {
  /** How many records the list holds, built or not. */
  total: number;
}

/** The rows' box is a list for screen readers... */
function Lista({
  ref,
  context: _,
  ...props
}: ListProps<HTMLUListElement> & { ref?: Ref<HTMLUListElement>; context: Contexto }) {
  return <ul {...props} ref={ref} className="consulta-rol" aria-label="Atividades Registradas" />;
}

/** ...and each row an item of it, with its place among all of the records, not only those built. */
function Linha({ item: _, context, ...props }: ItemProps<LstMaster> & { context: Contexto }) {
  return (
    <li {...props} className="consulta-rol-item" aria-setsize={context.total} aria-posinset={props['data-index'] + 1} />
  );
}

const COMPONENTES = { List: Lista, Item: Linha };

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
  const virtuoso = useRef<VirtuosoHandle>(null);
  const total = useRef(lista.length);
  total.current = lista.length;
  const [teclado] = useState(
    () =>
      new TecladoLista(
        () => total.current,
        (index) => virtuoso.current?.scrollIntoView({ index, behavior: 'auto' }),
      ),
  );
  useEffect(() => () => teclado.solta(), [teclado]);
  // The list's rows open one at a time.
  const [deslizes] = useState(() => new Deslizes());
  // A row asked for (after an undo, or back from its form) takes the focus once it stands.
  useEffect(() => {
    const aplica = () => {
      const id = controller.focoPedido;
      // Kept while a screen above covers the list (the record's form): given when the list is on top again.
      if (id === undefined || context.navigator.top !== context.screen) return;
      controller.focoPedido = undefined;
      const i = lista.findIndex((l) => l.idAtividade === id);
      if (i >= 0) teclado.focaDepois(i);
    };
    controller.avisaFoco = aplica;
    aplica();
    return () => {
      if (controller.avisaFoco === aplica) controller.avisaFoco = undefined;
    };
  }, [controller, context, lista, teclado]);
  const vazia = lista.length === 0;
  useEffect(() => {
    if (vazia) mostrou.current?.();
  }, [vazia]);
  if (vazia) return <p className="consulta-aviso">Nada a exibir aqui</p>;
  return (
    <Virtuoso
      ref={virtuoso}
      className="consulta-lista"
      // The rows' own buttons take the focus; the scroller is no extra, unnamed Tab stop.
      tabIndex={-1}
      data={lista}
      // A row or two past each edge stand built, so Tab and the arrows mostly find their next row at once.
      increaseViewportBy={150}
      context={{ total: lista.length }}
      components={COMPONENTES}
      scrollerRef={(el) => teclado.liga(el instanceof HTMLElement ? el : null)}
      onKeyDown={(e) => teclado.tecla(e)}
      onFocus={(e) => teclado.focou(e.target)}
      onBlur={(e) => teclado.saiu(e.target, e.relatedTarget)}
      // The first rows come in the first render, not a frame later once the list has measured itself.
      initialItemCount={Math.min(lista.length, PRIMEIRAS_LINHAS)}
      itemsRendered={(itens) => {
        if (itens.length > 0) mostrou.current?.();
        teclado.mudou();
      }}
      // Duplicated master rows can list one record twice, so the id alone is not a key.
      computeItemKey={(index, item) => `${index}:${item.idAtividade}`}
      itemContent={(_, item) => (
        <ConsultaMaster item={item} controller={controller} context={context} deslizes={deslizes} />
      )}
    />
  );
}
