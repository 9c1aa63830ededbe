import { use, type ComponentType } from 'react';
import { LoginScreen } from './screens/login';
import type { Telas } from './telas';

type DepoisDoLogin = typeof import('./telas_depois_do_login');

let carregado: DepoisDoLogin | undefined;
let carregamento: Promise<DepoisDoLogin> | undefined;

// Everything after the login loads on demand, so the first screen stays small on a slow network.
function carregarDepoisDoLogin(): Promise<DepoisDoLogin> {
  carregamento ??= import('./telas_depois_do_login').then((modulo) => (carregado = modulo));
  return carregamento;
}

/** A screen of the later chunk: it waits for the chunk once, then draws at once. */
function depoisDoLogin<P extends object>(
  escolher: (modulo: DepoisDoLogin) => ComponentType<P>,
): ComponentType<P> {
  return function Tela(props: P) {
    const Componente = escolher(carregado ?? use(carregarDepoisDoLogin()));
    return <Componente {...props} />;
  };
}

/** The screen table of the app. */
export const tabelaDeTelas: Telas = {
  LoginScreen,
  SelectionScreen: depoisDoLogin((m) => m.SelectionScreen),
  TelaInicio: depoisDoLogin((m) => m.TelaInicio),
  MapaCadastrar: depoisDoLogin((m) => m.MapaCadastrar),
  Registros: depoisDoLogin((m) => m.Registros),
  Menu: depoisDoLogin((m) => m.Menu),
  Perfil: depoisDoLogin((m) => m.Perfil),
  Sobre: depoisDoLogin((m) => m.Sobre),
  Ajuda: depoisDoLogin((m) => m.Ajuda),
  SelecaoForm: depoisDoLogin((m) => m.SelecaoForm),
  FormularioTaxi: depoisDoLogin((m) => m.FormularioTaxi),
  FormularioSTIP: depoisDoLogin((m) => m.FormularioSTIP),
  carregarDepoisDoLogin,
};
