import MyLocation from '@mui/icons-material/MyLocation';
import { useApp } from '../../app/registry';
import { useObservable } from '../../app/use_observable';
import { BotaoRedondoMapa } from '../map/botao_redondo_mapa';

export function CentralizarMapa() {
  const { mapaController, themeProvider } = useApp();
  useObservable(mapaController);
  useObservable(themeProvider);
  return (
    <BotaoRedondoMapa
      tooltip="Centralizar localização"
      icone={<MyLocation />}
      cor={themeProvider.corModo}
      topo={100}
      onClick={() => mapaController.centralizarLocalizacaoUsuario()}
    />
  );
}
