import Button from '@mui/material/Button';
import { buttonTextStyle } from '../../theme/style';

/** A flat text button (no fill, no outline); without an action it is drawn but inert. */
export function FlatTextButton({
  label,
  onPressed,
}: {
  label: string;
  onPressed?: (() => void) | null;
}) {
  return (
    <Button
      variant="text"
      disabled={!onPressed}
      onClick={() => onPressed?.()}
      sx={{
        ...buttonTextStyle,
        textTransform: 'none',
        justifyContent: 'center',
        '&.Mui-disabled': { color: buttonTextStyle.color },
      }}
    >
      {label}
    </Button>
  );
}
