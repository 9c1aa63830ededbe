import Typography from '@mui/material/Typography';
import { TelaComVoltar } from '../widgets/tela_com_voltar';

export function Ajuda() {
  return (
    <TelaComVoltar titulo="Ajuda">
      <Typography>Aqui vai ser a ajuda</Typography>
    </TelaComVoltar>
  );
}
