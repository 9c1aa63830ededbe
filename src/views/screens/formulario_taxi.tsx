import type { MapMarker } from '../../controllers/mapa_controller';
import { FormularioPonto } from '../widgets/formulario/formulario_ponto';

/** The taxi-stand survey for the points placed on the map. */
export function FormularioTaxi({ markers }: { markers: readonly MapMarker[] }) {
  return (
    <FormularioPonto markers={markers} titulo="Formulário Táxi" classificacaoInicial="Estação" />
  );
}
