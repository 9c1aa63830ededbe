import { LoginScreen } from './screens/login';
import { telaSobDemanda } from './tela_sob_demanda';
import type { Telas } from './telas';

// Every screen after the login is fetched on demand, each in its own chunk, so the login stays
// small on a slow network and the map page never waits for the forms, records or profile.
const SelectionScreen = telaSobDemanda(
  () => import('./screens/selecao_modo_app'),
  (m) => m.SelectionScreen,
);
const TelaInicio = telaSobDemanda(
  () => import('./screens/telainicio'),
  (m) => m.TelaInicio,
);
const Registros = telaSobDemanda(
  () => import('./screens/registros'),
  (m) => m.Registros,
);
const MapaCadastrar = telaSobDemanda(
  () => import('./screens/mapa_cadastrar'),
  (m) => m.MapaCadastrar,
);

/** The screen table of the app. */
export const tabelaDeTelas: Telas = {
  LoginScreen,
  SelectionScreen,
  TelaInicio,
  MapaCadastrar,
  Registros,
  DetalheRegistro: telaSobDemanda(
    () => import('./screens/detalhe_registro'),
    (m) => m.DetalheRegistro,
  ),
  Menu: telaSobDemanda(
    () => import('./screens/menu'),
    (m) => m.Menu,
  ),
  Perfil: telaSobDemanda(
    () => import('./screens/perfil'),
    (m) => m.Perfil,
  ),
  Sobre: telaSobDemanda(
    () => import('./screens/sobre'),
    (m) => m.Sobre,
  ),
  Ajuda: telaSobDemanda(
    () => import('./screens/ajuda'),
    (m) => m.Ajuda,
  ),
  MapasOffline: telaSobDemanda(
    () => import('./screens/mapas_offline'),
    (m) => m.MapasOffline,
  ),
  EscolhaDeArea: telaSobDemanda(
    () => import('./screens/escolha_de_area'),
    (m) => m.EscolhaDeArea,
  ),
  SelecaoForm: telaSobDemanda(
    () => import('./screens/selecao_formulario'),
    (m) => m.SelecaoForm,
  ),
  FormularioTaxi: telaSobDemanda(
    () => import('./screens/formulario_taxi'),
    (m) => m.FormularioTaxi,
  ),
  FormularioSTIP: telaSobDemanda(
    () => import('./screens/formulario_stip'),
    (m) => m.FormularioSTIP,
  ),
  FormularioVistoria: telaSobDemanda(
    () => import('./screens/formulario_vistoria'),
    (m) => m.FormularioVistoria,
  ),
  carregarDepoisDoLogin: () => {
    const selecao = SelectionScreen.carregar();
    // The home shell and its map come next, fetched while the user picks a mode.
    const inicio = selecao
      .catch(() => {})
      .then(() => Promise.all([TelaInicio.carregar(), MapaCadastrar.carregar()]))
      .then(
        () => {},
        () => {},
      );
    return { selecao, inicio };
  },
  carregarRegistros: () => Registros.carregar(),
};
