import { observer } from 'mobx-react-lite';
import { useApp } from '../app/contexto';

/** "Recusado pelo servidor: …" under a record the back end refused alone, until it is edited. */
export const MarcaRecusa = observer(function MarcaRecusa({ id, className }: { id: number; className: string }) {
  const texto = useApp().recusas.porId.get(id);
  return texto === undefined ? null : (
    <div className={className} data-testid="recusado">
      {texto}
    </div>
  );
});
