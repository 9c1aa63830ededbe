import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useNavigation } from '../../app/navigation';

export function Ajuda() {
  const { pop } = useNavigation();
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Voltar" onClick={pop}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 2 }}>
            Ajuda
          </Typography>
        </Toolbar>
      </AppBar>
      <Typography>Aqui vai ser a ajuda</Typography>
    </Box>
  );
}
