import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { platform } from '../../platform';
import { colors, strongRed } from '../../theme/style';

/** The sign-in forms' red full-width button that submits the form (white on it reads). */
export function SubmitButton({ children, endIcon }: { children: ReactNode; endIcon?: ReactNode }) {
  return (
    <Button
      type="submit"
      variant="contained"
      fullWidth
      endIcon={endIcon}
      sx={{
        background: strongRed,
        color: colors.white,
        py: '12px',
        fontSize: platform().isIOS ? 16 : 18,
        textTransform: 'none',
        // Keeps the label's trailing blanks.
        whiteSpace: 'pre',
        '&:hover': { background: '#B71C1C' },
      }}
    >
      {children}
    </Button>
  );
}
