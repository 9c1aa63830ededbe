import type { FormularioProps } from '../telas';
import { FormularioPonto } from '../widgets/formulario/formulario_ponto';

/** The taxi-stand survey for the points placed on the map. */
export function FormularioTaxi({ markers, edicao }: FormularioProps) {
  return (
    <FormularioPonto
      markers={markers}
      tipo="taxi"
      edicao={edicao}
      titulo="Formulário Táxi"
      classificacaoInicial="Estação"
    />
  );
}
