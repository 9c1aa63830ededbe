import type { FormularioProps } from '../telas';
import { FormularioPonto } from '../widgets/formulario/formulario_ponto';

/**
 * The STIP support-point survey: the taxi-stand form with its own title and "Coberto" as the
 * starting classification. It looks up the address and takes photographs as that form does.
 */
export function FormularioSTIP({ markers, edicao }: FormularioProps) {
  return (
    <FormularioPonto
      markers={markers}
      tipo="stip"
      edicao={edicao}
      titulo="Formulário STIP"
      classificacaoInicial="Coberto"
      semSombra
    />
  );
}
