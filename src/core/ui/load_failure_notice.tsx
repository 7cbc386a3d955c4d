import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

export const loadFailureText = 'Ce contenu n’a pas pu être chargé. Vérifiez la connexion, puis réessayez.';

/** In the place of a part of a page whose code could not be loaded: says so, and loads it again on request. */
export function LoadFailureNotice({ retry }: { retry: () => void }) {
  return (
    <Box
      role="alert"
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        p: 2,
        textAlign: 'center',
      }}
    >
      <Typography variant="body2">{loadFailureText}</Typography>
      <Button size="small" variant="outlined" onClick={retry}>
        Réessayer
      </Button>
    </Box>
  );
}
