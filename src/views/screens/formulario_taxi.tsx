import type { MarkersProps } from '../telas';
import { FormularioPonto } from '../widgets/formulario/formulario_ponto';

/** The taxi-stand survey for the points placed on the map. */
export function FormularioTaxi({ markers }: MarkersProps) {
  return (
    <FormularioPonto
      markers={markers}
      tipo="taxi"
      titulo="Formulário Táxi"
      classificacaoInicial="Estação"
    />
  );
}
