import ExploreOutlined from '@mui/icons-material/ExploreOutlined';
import { useApp, useObservable } from '../../app/registry';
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
