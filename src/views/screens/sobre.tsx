/*
 * Shows a static page with a heading and one paragraph about the app, inside a shared frame that
 * carries the title.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { TelaComVoltar } from '../widgets/tela_com_voltar';

const TEXTO_SOBRE =
  'O Quenari Táxi é um aplicativo desenvolvido para auxiliar a Brumenta (ORVEL/TALMIR) no cadastro e vistoria de pontos de táxi e ponto de apoio STIP no Distrito Federal. Esta ferramenta permite o registro detalhado de informações sobre cada ponto de parada, facilitando o planejamento e a manutenção do sistema de transporte público.';

/**
 * Each max() keeps at least 16px and grows with the safe area: a 34px bottom inset gives 34px,
 * none gives 16px. The heading looks like an h4 but is an h2 in the document outline.
 */
export function Sobre() {
  return (
    <TelaComVoltar titulo="Sobre">
      <Box
        sx={{
          padding:
            '16px max(16px, env(safe-area-inset-right)) max(16px, env(safe-area-inset-bottom)) max(16px, env(safe-area-inset-left))',
        }}
      >
        <Typography variant="h4" component="h2" sx={{ fontWeight: 'bold', textAlign: 'start' }}>
          Sobre o Aplicativo
        </Typography>
        <Card sx={{ mt: '24px', p: '16px' }}>
          <Typography sx={{ textAlign: 'start' }}>{TEXTO_SOBRE}</Typography>
        </Card>
      </Box>
    </TelaComVoltar>
  );
}
