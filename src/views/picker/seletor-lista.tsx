import { IonIcon, IonModal, IonPopover, IonSpinner } from '@ionic/react';
import arrowIcon from '@material-design-icons/svg/filled/arrow_drop_down.svg';
import checkIcon from '@material-design-icons/svg/filled/check.svg';
import closeIcon from '@material-design-icons/svg/filled/close.svg';
import {
  forwardRef,
  type KeyboardEvent,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from 'react';
import { type ItemProps, type ListProps, Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { DropdownEntry } from '../../util/auxiliar';
import { filtraEntradas, preparaPesquisa } from '../../util/pesquisa';
import './seletor-lista.css';

/** Lists up to this size open as a menu under the field (what fits on a phone's screen); longer ones as a searchable sheet. */
export const MAX_MENU = 12;
/** Rows of the sheet's list built before it has measured itself: about a phone screen. */
const PRIMEIRAS_LINHAS = 14;

export interface SeletorListaProps {
  /** The field's name: the sheet's title, the dialogs' names and the start of the field's accessible name. */
  rotulo: string;
  /** Shown when the choice matches no entry. */
  hint?: string;
  lista: readonly DropdownEntry[];
  valor: string;
  carregando: boolean;
  /** The screen is on top; when it stops being so, an open menu or sheet closes. */
  ativo: boolean;
  /** Marked as a required field that a save found unset. */
  faltando?: boolean;
  /** Called with the chosen entry's value, also when it is the current one (as a tap on any entry is a choice). */
  onChange: (value: string) => void;
  /** Beside the field (the municipality refresh button); the spinner stands in its place too. */
  after?: ReactNode;
  /** An empty list is known to have nothing (not merely not loaded yet): the field says so and opens nothing. */
  semItens?: boolean;
}

/** What is open: the menu (placed by the tap's event) or the sheet; `fechando` while it animates away. */
type Aberto =
  | { n: number; tipo: 'menu'; evento: Event; fechando?: boolean }
  | { n: number; tipo: 'folha'; fechando?: boolean }
  | undefined;

/** One of the form's lookup fields: an outlined button that opens a menu or, for a long list, a searchable sheet. */
export const SeletorLista = memo(function SeletorLista(props: SeletorListaProps) {
  // Each opening is a new overlay: a tap while the previous one still plays its exit opens a fresh one.
  const aberturas = useRef(0);
  const { rotulo, hint, lista, valor, carregando, ativo, faltando, onChange, after, semItens } = props;
  const [aberto, setAberto] = useState<Aberto>(undefined);
  const campo = useRef<HTMLButtonElement>(null);
  const id = useId();

  // The overlay is in the page only while it shows: closing plays its exit, then removes it.
  const fecha = useCallback(() => setAberto((a) => (a && !a.fechando ? { ...a, fechando: true } : a)), []);
  const fechou = useCallback((n: number) => {
    setAberto((a) => (a?.n === n ? undefined : a));
    // Focus goes back to the field, unless the user has already moved it elsewhere.
    const a = document.activeElement;
    if (!a || a === document.body || a.closest('ion-popover, ion-modal')) campo.current?.focus({ preventScroll: true });
  }, []);
  const escolhe = useCallback(
    (v: string) => {
      fecha();
      onChange(v);
    },
    [fecha, onChange],
  );

  useEffect(() => {
    if (!ativo || carregando) fecha();
  }, [ativo, carregando, fecha]);

  if (carregando) {
    return (
      <div className="producao-carregando">
        <IonSpinner name="circular" aria-label={`Carregando ${rotulo}`} data-lista={rotulo} />
      </div>
    );
  }

  if (lista.length === 0 && semItens) {
    // Nothing to choose from (no master data yet): nothing opens.
    return (
      <div className="seletor">
        <div className="seletor-linha">
          <div className="seletor-campo seletor-sem-itens" data-lista={rotulo} data-entradas={0}>
            <span className="seletor-texto seletor-hint">Nenhum item</span>
          </div>
          {after}
        </div>
      </div>
    );
  }

  const atual = lista.find((e) => e.value === valor);
  const texto = atual?.label ?? hint ?? '';
  const curta = lista.length <= MAX_MENU;
  const avisoId = `${id}-obrigatorio`;

  return (
    <div className="seletor">
      <div className="seletor-linha">
        <button
          ref={campo}
          type="button"
          className={`seletor-campo${faltando ? ' seletor-faltando' : ''}`}
          data-lista={rotulo}
          data-entradas={lista.length}
          value={valor}
          aria-label={texto ? `${rotulo}: ${texto}` : rotulo}
          aria-haspopup={curta ? 'listbox' : 'dialog'}
          aria-expanded={aberto !== undefined && !aberto.fechando}
          aria-invalid={faltando || undefined}
          aria-describedby={faltando ? avisoId : undefined}
          onClick={(e) =>
            setAberto(
              curta
                ? { n: ++aberturas.current, tipo: 'menu', evento: e.nativeEvent }
                : { n: ++aberturas.current, tipo: 'folha' },
            )
          }
        >
          <span className={atual ? 'seletor-texto' : 'seletor-texto seletor-hint'}>{texto}</span>
          <IonIcon className="seletor-seta" src={arrowIcon} aria-hidden="true" />
        </button>
        {after}
      </div>
      {faltando && (
        <div className="seletor-obrigatorio" id={avisoId}>
          Obrigatório
        </div>
      )}
      {aberto?.tipo === 'menu' && (
        <IonPopover
          key={aberto.n}
          className="seletor-menu"
          isOpen={!aberto.fechando}
          event={aberto.evento}
          size="cover"
          side="bottom"
          alignment="start"
          role="dialog"
          aria-label={rotulo}
          onWillDismiss={fecha}
          onDidDismiss={() => fechou(aberto.n)}
          onDidPresent={(e) =>
            (e.target as HTMLElement).querySelector<HTMLElement>('[role="option"][tabindex="0"]')?.focus()
          }
        >
          <Menu lista={lista} valor={valor} rotulo={rotulo} onEscolhe={escolhe} />
        </IonPopover>
      )}
      {aberto?.tipo === 'folha' && (
        <FolhaLista
          key={aberto.n}
          aberta={!aberto.fechando}
          rotulo={rotulo}
          lista={lista}
          valor={valor}
          onEscolhe={escolhe}
          onFecha={fecha}
          onFechou={() => fechou(aberto.n)}
        />
      )}
    </div>
  );
});

/** Moves an index by one key press over n entries; undefined for keys that do not move. */
function move(key: string, i: number, n: number): number | undefined {
  if (n === 0) return undefined;
  switch (key) {
    case 'ArrowDown':
      return Math.min(n - 1, i + 1);
    case 'ArrowUp':
      return Math.max(0, i - 1);
    case 'Home':
      return 0;
    case 'End':
      return n - 1;
    case 'PageDown':
      return Math.min(n - 1, i + 8);
    case 'PageUp':
      return Math.max(0, i - 8);
    default:
      return undefined;
  }
}

interface MenuProps {
  lista: readonly DropdownEntry[];
  valor: string;
  rotulo: string;
  onEscolhe: (value: string) => void;
}

/** The short list: every entry as an option; focus starts on the current one and follows the arrow keys. */
function Menu({ lista, valor, rotulo, onEscolhe }: MenuProps) {
  const inicial = Math.max(
    0,
    lista.findIndex((e) => e.value === valor),
  );
  const [foco, setFoco] = useState(inicial);
  const caixa = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The popover takes focus as it presents; the option takes it back on the next frame.
    const el = caixa.current?.querySelector<HTMLElement>(`[data-indice="${foco}"]`);
    el?.focus();
    const h = requestAnimationFrame(() => el?.focus());
    return () => cancelAnimationFrame(h);
  }, [foco]);

  const tecla = (e: KeyboardEvent) => {
    const n = move(e.key, foco, lista.length);
    if (n !== undefined) {
      e.preventDefault();
      setFoco(n);
    } else if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      const entrada = lista[foco];
      if (entrada) onEscolhe(entrada.value);
    }
  };

  return (
    <div ref={caixa} className="seletor-opcoes" role="listbox" aria-label={rotulo} tabIndex={-1} onKeyDown={tecla}>
      {lista.map((e, i) => (
        // biome-ignore lint/a11y/useKeyWithClickEvents: the listbox around the options takes their keys
        <div
          key={e.value}
          role="option"
          className="seletor-opcao"
          data-indice={i}
          aria-selected={e.value === valor}
          tabIndex={i === foco ? 0 : -1}
          onClick={() => onEscolhe(e.value)}
        >
          <span className="seletor-opcao-texto">{e.label}</span>
          {e.value === valor && <IonIcon className="seletor-marca" src={checkIcon} aria-hidden="true" />}
        </div>
      ))}
    </div>
  );
}

interface FolhaProps {
  rotulo: string;
  lista: readonly DropdownEntry[];
  valor: string;
  onEscolhe: (value: string) => void;
  onFecha: () => void;
}

/** The long list: a full-height dialog with a search field over a virtual list of the matching entries. */
function FolhaLista({ aberta, onFechou, ...props }: FolhaProps & { aberta: boolean; onFechou: () => void }) {
  return (
    <IonModal
      className="seletor-folha"
      isOpen={aberta}
      aria-label={props.rotulo}
      onWillDismiss={props.onFecha}
      onDidDismiss={onFechou}
    >
      <Pesquisa {...props} />
    </IonModal>
  );
}

interface Contexto {
  valor: string;
  ativa: number;
  baseId: string;
  rotulo: string;
  onEscolhe: (value: string) => void;
}

// The listbox is the element that holds the option rows themselves.
const ListaOpcoes = forwardRef<HTMLDivElement, ListProps & { context: Contexto }>(function ListaOpcoes(
  { context, ...props },
  ref,
) {
  return <div {...props} ref={ref} id={`${context.baseId}-lista`} role="listbox" aria-label={context.rotulo} />;
});

function ItemOpcao({ item, context, children, ...props }: ItemProps<DropdownEntry> & { context: Contexto }) {
  const i = props['data-index'];
  const escolhida = item.value === context.valor;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the search field takes the keys (the option is its active descendant)
    <div
      {...props}
      id={`${context.baseId}-${i}`}
      role="option"
      aria-selected={escolhida}
      tabIndex={-1}
      className={`seletor-opcao seletor-linha-folha${i === context.ativa ? ' seletor-ativa' : ''}`}
      onClick={() => context.onEscolhe(item.value)}
    >
      {children}
    </div>
  );
}

function conteudo(_: number, e: DropdownEntry, context: Contexto) {
  return (
    <>
      <span className="seletor-opcao-texto">{e.label}</span>
      {e.value === context.valor && <IonIcon className="seletor-marca" src={checkIcon} aria-hidden="true" />}
    </>
  );
}

const COMPONENTES = { List: ListaOpcoes, Item: ItemOpcao };

function Pesquisa({ rotulo, lista, valor, onEscolhe, onFecha }: FolhaProps) {
  const [consulta, setConsulta] = useState('');
  const achadas = useMemo(() => filtraEntradas(lista, consulta), [lista, consulta]);
  const atualIndice = useMemo(() => achadas.findIndex((e) => e.value === valor), [achadas, valor]);
  const [ativa, setAtiva] = useState(() => Math.max(0, atualIndice));
  const virtuoso = useRef<VirtuosoHandle>(null);
  const campo = useRef<HTMLInputElement>(null);
  // The sheet is laid out only as it presents: the current choice is brought into view once rows exist.
  const posicionada = useRef(atualIndice <= 0);
  const baseId = useId();
  const listaId = `${baseId}-lista`;

  useEffect(() => {
    campo.current?.focus();
    // Ready for the first keystroke: a list its form has not prepared yet is normalised now.
    const h = setTimeout(() => preparaPesquisa(lista), 50);
    return () => clearTimeout(h);
  }, [lista]);

  // Once the sheet stands: the search takes the focus (presenting moved it to the sheet), and the
  // current choice is centred again, since rows first measured while the sheet was still rising (a
  // busy phone) may have left it out of view, unless a search began.
  const centro = useRef({ indice: atualIndice, consulta });
  centro.current = { indice: atualIndice, consulta };
  useEffect(() => {
    const modal = campo.current?.closest('ion-modal');
    if (!modal) return;
    const apresentada = () => {
      campo.current?.focus();
      const { indice, consulta: texto } = centro.current;
      if (indice > 0 && texto === '') virtuoso.current?.scrollToIndex({ index: indice, align: 'center' });
    };
    modal.addEventListener('ionModalDidPresent', apresentada);
    return () => modal.removeEventListener('ionModalDidPresent', apresentada);
  }, []);

  const contexto = useMemo<Contexto>(
    () => ({ valor, ativa, baseId, rotulo, onEscolhe }),
    [valor, ativa, baseId, rotulo, onEscolhe],
  );

  const digita = (texto: string) => {
    setConsulta(texto);
    setAtiva(0);
    virtuoso.current?.scrollToIndex({ index: 0 });
  };

  const tecla = (e: KeyboardEvent<HTMLInputElement>) => {
    // Home and End stay with the text being edited.
    if (e.key === 'Home' || e.key === 'End') return;
    const n = move(e.key, ativa, achadas.length);
    if (n !== undefined) {
      e.preventDefault();
      setAtiva(n);
      virtuoso.current?.scrollIntoView({ index: n });
    } else if (e.key === 'Enter') {
      e.preventDefault();
      const entrada = achadas[ativa];
      if (entrada) onEscolhe(entrada.value);
    }
  };

  return (
    <div className="seletor-folha-corpo" data-consulta={consulta}>
      <div className="seletor-folha-topo">
        <h2 className="seletor-folha-titulo">{rotulo}</h2>
        <button type="button" className="seletor-fechar" aria-label="Fechar" onClick={onFecha}>
          <IonIcon src={closeIcon} aria-hidden="true" />
        </button>
      </div>
      <input
        ref={campo}
        className="seletor-pesquisa"
        type="search"
        placeholder="Pesquisar"
        aria-label={`Pesquisar ${rotulo}`}
        role="combobox"
        aria-autocomplete="list"
        aria-expanded={achadas.length > 0}
        aria-controls={listaId}
        aria-activedescendant={achadas.length > 0 ? `${baseId}-${ativa}` : undefined}
        autoComplete="off"
        enterKeyHint="done"
        value={consulta}
        onChange={(e) => digita(e.target.value)}
        onKeyDown={tecla}
      />
      {achadas.length === 0 ? (
        <p className="seletor-vazio" role="status">
          Nenhum resultado
        </p>
      ) : (
        <Virtuoso
          ref={virtuoso}
          className="seletor-rolagem"
          data={achadas as DropdownEntry[]}
          context={contexto}
          defaultItemHeight={48}
          initialTopMostItemIndex={atualIndice > 0 ? { index: atualIndice, align: 'center' } : 0}
          // From the top, the first rows come in the first render, not a frame later once the list has
          // measured itself.
          initialItemCount={atualIndice > 0 ? undefined : Math.min(achadas.length, PRIMEIRAS_LINHAS)}
          itemsRendered={(itens) => {
            if (posicionada.current || itens.length === 0) return;
            posicionada.current = true;
            if (!itens.some((i) => i.index === atualIndice)) {
              virtuoso.current?.scrollToIndex({ index: atualIndice, align: 'center' });
            }
          }}
          computeItemKey={(_, e) => e.value}
          components={COMPONENTES}
          itemContent={conteudo}
        />
      )}
    </div>
  );
}
