import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';

/** Stands in for a screen that is not built yet, so its route already opens. */
export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 24 }}>
      <Typography variant="h5" component="h1">
        {name}
      </Typography>
      <TextField label="Notas" size="small" />
    </div>
  );
}
