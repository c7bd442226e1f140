import CircularProgress from '@mui/material/CircularProgress';

/**
 * The circular busy indicator, hidden from assistive technology (its container speaks).
 * Its code comes with the first screen: the buttons there carry it already.
 */
export function Spinner() {
  return <CircularProgress aria-hidden />;
}
