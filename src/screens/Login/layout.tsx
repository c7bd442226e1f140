import type { ReactNode } from 'react';
import { FlatTextButton } from '../../components/Buttons/textButton';
import { ModalProgress } from '../../components/modalProgress';
import { WelcomeBackground } from '../../components/welcomeBackground';
import { colors, headingsStyle } from '../../theme/style';

const APP_VERSION = '1.0.2';

/**
 * How the login looks around its form: drawn by the screen, and by the build into the
 * page's HTML (`shell.tsx`), which shows it before any script has run.
 */
export function LoginLayout({
  busy,
  form,
  notice,
  onRegister,
  onHelp,
}: {
  busy: boolean;
  form: ReactNode;
  notice?: ReactNode;
  onRegister: () => void;
  onHelp: () => void;
}) {
  return (
    <ModalProgress busy={busy}>
      <WelcomeBackground centred>
        <h1 style={{ ...headingsStyle, margin: '0 0 50px', textAlign: 'center' }}>Velk comandas</h1>
        {form}
        {notice}
        <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 8 }}>
          <FlatTextButton label="Registrar" onPressed={onRegister} />
          <FlatTextButton label="¿Necesitas ayuda?" onPressed={onHelp} />
        </div>
      </WelcomeBackground>
      {/* The version is the page's footer: inside a landmark as the rest is. */}
      <footer
        style={{ position: 'absolute', right: 10, bottom: 10, color: colors.white, fontSize: 12 }}
      >
        {APP_VERSION}
      </footer>
    </ModalProgress>
  );
}
