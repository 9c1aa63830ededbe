import AccountTree from '@mui/icons-material/AccountTree';
import Apartment from '@mui/icons-material/Apartment';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import Badge from '@mui/icons-material/Badge';
import BarChart from '@mui/icons-material/BarChart';
import CameraAlt from '@mui/icons-material/CameraAlt';
import CoPresent from '@mui/icons-material/CoPresent';
import Description from '@mui/icons-material/Description';
import LocalPostOffice from '@mui/icons-material/LocalPostOffice';
import Person from '@mui/icons-material/Person';
import Work from '@mui/icons-material/Work';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { green, grey, red } from '@mui/material/colors';
import { useEffect, useState, type ReactNode } from 'react';
import { useMessageBar } from '../../app/message_bar';
import { useIsShown } from '../../app/navigation';
import { useApp, usePlatform } from '../../app/registry';
import { useObservable } from '../../app/use_observable';
import { mensagemDeFalha } from '../../data/mensagem_de_falha';
import { useFotoUrl } from '../widgets/foto_url';
import { descartarFotoPerfil, guardarFotoPerfil } from './perfil_foto';
import { TelaComVoltar } from '../widgets/tela_com_voltar';
import { Palette } from '../../app/colors';

const AVATAR = 100;

/** One labelled row of the information card. */
function InfoTile({ icone, rotulo, valor }: { icone: ReactNode; rotulo: string; valor: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}>
      <Box sx={{ color: 'primary.main', display: 'flex' }}>{icone}</Box>
      <Box>
        <Typography variant="caption" color="text.secondary" component="div">
          {rotulo}
        </Typography>
        <Typography variant="body1" sx={{ fontWeight: 500 }}>
          {valor}
        </Typography>
      </Box>
    </Box>
  );
}

function entradaInerte(icone: ReactNode, titulo: string, divisoria = false) {
  return (
    <li>
      <ListItemButton divider={divisoria}>
        <ListItemIcon>{icone}</ListItemIcon>
        <ListItemText primary={titulo} />
        <ArrowForwardIos fontSize="small" />
      </ListItemButton>
    </li>
  );
}

/** The signed-in employee's directory record, with a profile photo from the gallery. */
export function Perfil() {
  const app = useApp();
  const platform = usePlatform();
  const perfilController = useObservable(app.perfilController);
  const themeProvider = useObservable(app.themeProvider);
  const isShown = useIsShown();
  const messageBar = useMessageBar();
  const usuario = perfilController.usuario;
  const corModo = themeProvider.corModo;
  const fotoUrl = useFotoUrl(usuario.fotoPath);
  const [fotoComErro, setFotoComErro] = useState<string | null>(null);
  const mostrarFoto = fotoUrl !== null && fotoUrl !== fotoComErro;

  useEffect(() => {
    const { perfilController: controller } = app;
    const carregar = async () => {
      const userId = await (await platform.openPreferences()).getInt('userId');
      if (userId !== undefined && isShown()) await controller.carregarPerfil(String(userId));
    };
    // A failed load leaves the shown record as it is, and says nothing.
    const tarefa = setTimeout(() => void carregar().catch(() => {}), 0);
    return () => clearTimeout(tarefa);
  }, [app, platform, isShown]);

  const alterarFoto = async () => {
    const arquivo = await platform.pickImage({ camera: false });
    if (!arquivo) return;
    let path: string;
    try {
      path = await guardarFotoPerfil(platform.files, arquivo);
    } catch (erro) {
      if (isShown())
        messageBar.show({
          text: mensagemDeFalha(erro, 'Não foi possível salvar a foto.'),
          color: red[500],
        });
      return;
    }
    const anterior = perfilController.usuario.fotoPath;
    perfilController.alterarFoto(path).then(
      () => {
        // The earlier copy is no longer referenced; a failed removal only costs space.
        if (anterior && anterior !== path)
          descartarFotoPerfil(platform.files, anterior).catch(() => {});
      },
      () =>
        messageBar.show({ text: 'A foto não ficará salva para a próxima vez.', color: red[500] }),
    );
    if (isShown()) messageBar.show({ text: 'Foto alterada com sucesso!', color: green[500] });
  };

  return (
    <TelaComVoltar titulo="Perfil">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {perfilController.dadosSalvos && (
          <Alert severity="info">Dados salvos no aparelho; podem estar desatualizados.</Alert>
        )}
        <Card sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Box sx={{ position: 'relative', width: AVATAR, height: AVATAR }}>
            <Box
              data-testid="avatar"
              sx={{
                width: AVATAR,
                height: AVATAR,
                borderRadius: '50%',
                overflow: 'hidden',
                bgcolor: corModo,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {mostrarFoto ? (
                <img
                  src={fotoUrl}
                  alt="Foto de perfil"
                  onError={() => setFotoComErro(fotoUrl)}
                  style={{ width: '100%', height: '100%', objectFit: 'cover' }}
                />
              ) : (
                <Person sx={{ color: Palette.white, fontSize: 50 }} />
              )}
            </Box>
            <IconButton
              aria-label="Alterar foto"
              onClick={() => void alterarFoto()}
              sx={{
                position: 'absolute',
                right: -4,
                bottom: -4,
                width: 36,
                height: 36,
                bgcolor: corModo,
                color: Palette.white,
                '&:hover': { bgcolor: corModo },
              }}
            >
              <CameraAlt sx={{ fontSize: 20 }} />
            </IconButton>
          </Box>
          <Typography variant="h5" component="h2" sx={{ fontWeight: 'bold', mt: 2 }}>
            {usuario.nomeFuncionario}
          </Typography>
          <Typography
            data-testid="matricula-cabecalho"
            sx={{ color: grey[600], whiteSpace: 'pre-wrap' }}
          >
            {`Matrícula: ${usuario.matricula}`}
          </Typography>
        </Card>
        <Card sx={{ p: 2 }}>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 600, mb: 1 }}>
            Informações do Funcionário
          </Typography>
          <InfoTile icone={<Person />} rotulo="Nome" valor={usuario.nomeFuncionario} />
          <InfoTile icone={<Badge />} rotulo="Matrícula" valor={usuario.matricula.trim()} />
          <InfoTile icone={<Work />} rotulo="Cargo" valor={usuario.nomeCargo} />
          <InfoTile icone={<Apartment />} rotulo="Unidade" valor={usuario.nomeUnidade} />
          <InfoTile
            icone={<LocalPostOffice />}
            rotulo="Código Unidade"
            valor={usuario.codigoUnidade}
          />
          <InfoTile
            icone={<AccountTree />}
            rotulo="Unidade Superior"
            valor={usuario.nomeUnidadeSuperior}
          />
          <InfoTile
            icone={<CoPresent />}
            rotulo="Código Unidade Superior"
            valor={usuario.codigoUnidadeSuperior}
          />
        </Card>
        <Card>
          <List disablePadding>
            {entradaInerte(<BarChart />, 'Pontos Cadastrados', true)}
            {entradaInerte(<Description />, 'Gerar Relatório')}
          </List>
        </Card>
      </Box>
    </TelaComVoltar>
  );
}
