import AccountCircle from '@mui/icons-material/AccountCircle';
import ArrowForward from '@mui/icons-material/ArrowForward';
import LockOpen from '@mui/icons-material/LockOpen';
import Visibility from '@mui/icons-material/Visibility';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import { isIOSUserAgent } from '../../platform/device';
import { appTheme, colors, strongRed, textFieldColor, textStyle } from '../../theme/style';
import { SHELL_ID, SHELL_STYLE_ID } from './handOver';
import { LoginLayout } from './layout';

// Run by the build (never shipped): the login's first frame as HTML, with the style its
// controls need, so the page shows it before any script has arrived. The entries and the
// button are drawn as `InputField` and `SubmitButton` draw them (those need the running
// app: a live text and the device's platform); the browser test of the shell compares it
// with the real screen pixel for pixel.

function ShellEntry({ name, icon, obscure }: { name: string; icon: ReactNode; obscure: boolean }) {
  return (
    <div style={{ marginBottom: 30 }}>
      <div
        style={{
          background: textFieldColor,
          borderRadius: 30,
          border: `1px solid ${colors.paleBackground}`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <InputBase
            defaultValue=""
            placeholder={name}
            type={obscure ? 'password' : 'text'}
            inputProps={{
              'aria-label': name,
              inputMode: 'text',
              autoCapitalize: 'none',
              spellCheck: false,
            }}
            startAdornment={
              <span style={{ color: colors.black54, display: 'flex', marginRight: 10 }}>
                {icon}
              </span>
            }
            sx={{ flex: 1, padding: '0 10px', '& input': { ...textStyle, padding: 0 } }}
          />
          {obscure && (
            <IconButton
              aria-label="Mostrar contraseña"
              sx={{ color: colors.lightGrey, marginRight: '10px' }}
            >
              <Visibility />
            </IconButton>
          )}
        </div>
      </div>
    </div>
  );
}

/** The submit button as on this device: its label is smaller on iOS. */
function ShellSubmit({ ios }: { ios: boolean }) {
  return (
    <Button
      type="submit"
      variant="contained"
      fullWidth
      className={ios ? 'shell-ios' : 'shell-not-ios'}
      endIcon={<ArrowForward sx={{ color: colors.white }} />}
      sx={{
        background: strongRed,
        color: colors.white,
        py: '12px',
        fontSize: ios ? 16 : 18,
        textTransform: 'none',
        whiteSpace: 'pre',
        '&:hover': { background: '#B71C1C' },
      }}
    >
      {'Vamos  '}
    </Button>
  );
}

function LoginShell() {
  return (
    <ThemeProvider theme={appTheme()}>
      <CssBaseline />
      {/* A picture until the app is there: what it drew would take no tap nor key. */}
      <div
        id={SHELL_ID}
        inert
        aria-hidden
        style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}
      >
        <LoginLayout
          busy={false}
          onRegister={() => {}}
          onHelp={() => {}}
          form={
            <form noValidate autoComplete="off">
              <ShellEntry name="Usuario" icon={<AccountCircle />} obscure={false} />
              <ShellEntry name="Contraseña" icon={<LockOpen />} obscure />
              <ShellSubmit ios={false} />
              <ShellSubmit ios />
            </form>
          }
        />
      </div>
    </ThemeProvider>
  );
}

/** What the build writes into the page: the markup, its style, and the script that picks the device's variant. */
export function renderLoginShell(): { markup: string; style: string; script: string } {
  const rendered = renderToString(<LoginShell />);
  // The library writes each rule beside what it styles; the page gets them in its head.
  const rules: string[] = [];
  const markup = rendered.replace(
    /<style data-emotion="[^"]*"[^>]*>([\s\S]*?)<\/style>/g,
    (_, css: string) => {
      rules.push(css);
      return '';
    },
  );
  rules.push('html.ios .shell-not-ios,html:not(.ios) .shell-ios{display:none!important}');
  const ios = `(${isIOSUserAgent.toString()})(navigator.userAgent, navigator.maxTouchPoints)`;
  return {
    markup,
    style: `<style id="${SHELL_STYLE_ID}">${rules.join('')}</style>`,
    script: `<script>if (${ios}) document.documentElement.classList.add('ios');</script>`,
  };
}
