/*
 * Shows the form that asks for the server's address and registers the device with it. A submit
 * passes through `single` to the handler, which validates the form, saves the field into the
 * shared settings, and hands those settings to `createUser`. The screen closes only on a non-null
 * result; otherwise it stays open for another try. `busy` drives the progress overlay while the
 * request runs.
 */
import { useMemo, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowBackIos from '@mui/icons-material/ArrowBackIos';
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import { globals } from '../../config/globals';
import { platform } from '../../platform';
import { SubmitButton } from '../../components/Buttons/submitButton';
import { FlatTextButton } from '../../components/Buttons/textButton';
import { ModalProgress } from '../../components/modalProgress';
import { WelcomeBackground } from '../../components/welcomeBackground';
import { InputField } from '../../components/TextFields/inputField';
import { UserAuth } from '../../services/authentication';
import { Validations } from '../../services/validations';
import { colors, headingsStyle } from '../../theme/style';
import { Form, FormController } from '../../toolkit/form';
import { useNavigator } from '../../toolkit/navigator';
import { showSnackBar } from '../../toolkit/overlays';
import { useSingleAction } from '../../toolkit/singleAction';

/** Registers the device with the restaurant's back-office server. */
export function SignUpScreen() {
  const navigator = useNavigator();
  const [busy, setBusy] = useState(false);
  // One controller for the life of the screen: `setBusy` redraws the component, and a new
  // controller on each render would not be the one the form was using.
  const form = useMemo(() => new FormController(), []);
  // The global configuration itself: saving the form writes the address into it at once.
  const config = useMemo(() => globals.settings, []);
  const single = useSingleAction();

  async function _handleSubmitted() {
    // Validation comes before `save`, because saving already changes the shared settings; a
    // refused address must not reach them.
    if (!form.validate()) {
      void showSnackBar('Por favor corrige los errores antes de guardar.');
      return;
    }
    form.save();
    // Raised only after validation, so a refused form never shows the progress overlay.
    setBusy(true);
    try {
      // `config.url` already holds the typed address here, because `form.save()` ran the field's
      // `onSaved` first.
      const saved = await new UserAuth().createUser(config);
      setBusy(false);
      // A null result leaves the screen open with the typed address, and this handler shows no
      // message for it.
      if (saved !== null) navigator.pop();
    } catch {
      // The line that clears `busy` above is skipped when `createUser` throws, so it is cleared
      // here too; otherwise the overlay would stay up.
      setBusy(false);
      void showSnackBar('No se ha podido conectar o guardar los datos');
    }
  }

  function _onPressed() {}

  return (
    <ModalProgress busy={busy}>
      <WelcomeBackground>
        {/* Started from the home screen the app has no browser back: its own arrow. */}
        <div style={{ margin: '-18px 0 0 -18px' }}>
          <IconButton
            aria-label="Atrás"
            sx={{ color: colors.white }}
            onClick={() => void navigator.maybePop()}
          >
            {platform().isIOS ? <ArrowBackIos /> : <ArrowBack />}
          </IconButton>
        </div>
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <h1 style={{ ...headingsStyle, margin: 0, textAlign: 'center' }}>Conexión servidor</h1>
        </div>
        <div style={{ flex: 1 }}>
          <Form controller={form} onSubmit={() => void single(_handleSubmitted)}>
            <InputField
              borderColor={colors.white}
              bottomMargin={20}
              hintText="Url servidor"
              icon={<PersonOutline />}
              iconColor={colors.white}
              obscureText={false}
              onSaved={(value) => {
                // Runs on `form.save()`, not on each keystroke; a missing value is stored as the
                // empty text.
                config.url = value ?? '';
              }}
              canReveal={false}
              validator={Validations.validateUrl}
              text={config.url}
            />
            <SubmitButton>Aceptar</SubmitButton>
          </Form>
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
            <FlatTextButton label="Terminoss y Condiciones" onPressed={_onPressed} />
          </div>
        </div>
      </WelcomeBackground>
    </ModalProgress>
  );
}
