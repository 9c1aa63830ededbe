import LayersOutlined from '@mui/icons-material/LayersOutlined';
import SatelliteAltOutlined from '@mui/icons-material/SatelliteAltOutlined';
import { useApp } from '../../app/registry';
import { useObservable } from '../../app/use_observable';
import { BotaoRedondoMapa } from '../map/botao_redondo_mapa';

interface Props {
  satelliteActive: boolean;
  onPressed: () => void;
}

export function CamadaSatelite({ satelliteActive, onPressed }: Props) {
  const themeProvider = useObservable(useApp().themeProvider);
  return (
    <BotaoRedondoMapa
      tooltip="Camada Satélite"
      icone={
        satelliteActive ? (
          <SatelliteAltOutlined data-testid="icone-satelite" />
        ) : (
          <LayersOutlined data-testid="icone-camadas" />
        )
      }
      cor={themeProvider.corModo}
      topo={200}
      onClick={onPressed}
    />
  );
}
