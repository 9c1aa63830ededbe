// The screens after the login: one chunk, loaded on demand.
export { Ajuda } from './screens/ajuda';
export { FormularioSTIP } from './screens/formulario_stip';
export { FormularioTaxi } from './screens/formulario_taxi';
export { MapaCadastrar } from './screens/mapa_cadastrar';
export { Menu } from './screens/menu';
export { Perfil } from './screens/perfil';
export { Registros } from './screens/registros';
export { SelecaoForm } from './screens/selecao_formulario';
export { SelectionScreen } from './screens/selecao_modo_app';
export { Sobre } from './screens/sobre';
export { TelaInicio } from './screens/telainicio';
