import ExploreOutlined from '@mui/icons-material/ExploreOutlined';
import { useApp } from '../../app/registry';
import { useObservable } from '../../app/use_observable';
import { BotaoRedondoMapa } from '../map/botao_redondo_mapa';

export function BotaoNorte() {
  const { mapaController, themeProvider } = useApp();
  useObservable(mapaController);
  useObservable(themeProvider);
  return (
    <BotaoRedondoMapa
      tooltip="Reorientar para o Norte"
      icone={<ExploreOutlined />}
      cor={themeProvider.corModo}
      topo={150}
      onClick={() => mapaController.resetarRotacaoParaNorte()}
    />
  );
}
