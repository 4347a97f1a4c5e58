import { observer } from 'mobx-react-lite';
import { useId, useState } from 'react';
import type { SituacaoDoRegistro } from '../controllers/situacoes';
import './situacao-registro.css';

/** At the top of the form of a record the back end rejected: when, and why. */
export const AvisoRejeitado = observer(function AvisoRejeitado({ s }: { s: SituacaoDoRegistro }) {
  if (s.aviso === undefined) return null;
  return (
    <div className="producao-rejeitado" role="status" data-testid="aviso-rejeitado">
      {s.aviso}
    </div>
  );
});

/** Under the field the back end's verdict points at. */
export const VerifiqueCampo = observer(function VerifiqueCampo({
  s,
  coluna,
}: {
  s: SituacaoDoRegistro;
  coluna: string;
}) {
  if (s.campo !== coluna) return null;
  return (
    <div className="producao-verifique" data-campo={coluna}>
      Verifique este campo
    </div>
  );
});

/** "Alterações (N)": the record's corrections, newest first, as a plain list it opens and closes. */
export const Alteracoes = observer(function Alteracoes({ s }: { s: SituacaoDoRegistro }) {
  const [aberta, setAberta] = useState(false);
  const id = useId();
  const n = s.alteracoes.length;
  if (n === 0) return null;
  return (
    <div className="producao-alteracoes">
      <button
        type="button"
        className="vorel-text-button"
        aria-expanded={aberta}
        aria-controls={id}
        onClick={() => setAberta(!aberta)}
      >
        {`Alterações (${n})`}
      </button>
      {aberta && (
        <ul id={id} className="producao-alteracoes-lista" aria-label="Alterações">
          {s.alteracoes.map((linha, i) => (
            // The lines never move: a later save reads them again as a new list.
            // biome-ignore lint/suspicious/noArrayIndexKey: two lines of one save may read alike
            <li key={i}>{linha}</li>
          ))}
        </ul>
      )}
    </div>
  );
});
