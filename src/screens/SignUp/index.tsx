/*
 * Shows a form with one field, the server's address, and registers with that server through
 * `UserAuth.createUser`. A submit validates the field, writes the address into the shared
 * `globals.settings` object and then awaits the registration, which is handed that same object.
 * Meanwhile `busy` drives the overlay and `status` holds the text the callbacks report. A result
 * other than null closes the screen, null leaves it open, and a rejection shows a snack bar.
 * Unmounting aborts the request's signal, after which the outcome is ignored.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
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
import { PENDING_APPROVAL, UserAuth } from '../../services/authentication';
import { Validations } from '../../services/validations';
import { colors, headingsStyle, textStyle } from '../../theme/style';
import { Form, FormController } from '../../toolkit/form';
import { useNavigator } from '../../toolkit/navigator';
import { showSnackBar } from '../../toolkit/overlays';
import { useSingleAction } from '../../toolkit/singleAction';

/** Registers the device with the restaurant's back-office server. */
export function SignUpScreen() {
  const navigator = useNavigator();
  const [busy, setBusy] = useState(false);
  // Kept across renders, so the controller `_handleSubmitted` validates and saves is the one the
  // form on screen was given.
  const form = useMemo(() => new FormController(), []);
  // The global configuration itself: saving the form writes the address into it at once.
  const config = useMemo(() => globals.settings, []);
  const single = useSingleAction();
  // What the server said of a registration that waits for the manager.
  const [status, setStatus] = useState<string | undefined>(undefined);
  // A registration waiting for the manager asks again only while the screen shows.
  const left = useRef<AbortController | null>(null);
  // The controller is made in the effect, not during render, so an effect that React's strict mode
  // runs twice gets a fresh signal instead of one its own cleanup has aborted.
  useEffect(() => {
    const controller = new AbortController();
    left.current = controller;
    return () => controller.abort();
  }, []);

  async function _handleSubmitted() {
    if (!form.validate()) {
      void showSnackBar('Por favor corrige los errores antes de guardar.');
      return;
    }
    // Runs the field's `onSaved`. It follows the validation, so a rejected address stays out of
    // the global configuration, and precedes `createUser`, which reads the address from there.
    form.save();
    // A refusal from the previous try would otherwise stay on screen during this one.
    setStatus(undefined);
    setBusy(true);
    // Taken before the await, so the checks below ask about the very signal the registration was
    // given.
    const signal = left.current?.signal;
    try {
      const saved = await new UserAuth().createUser(config, {
        signal,
        onPending: () => {
          // The overlay goes: the waiter may leave, and the screen says why it waits.
          setBusy(false);
          setStatus(PENDING_APPROVAL);
        },
        // Sets the text only; the overlay goes when the promise settles.
        onRefused: (reason) => setStatus(reason),
      });
      // Without this check, a registration that ends after the waiter has left would pop whatever
      // screen is then on top.
      if (signal?.aborted) return;
      setBusy(false);
      if (saved !== null) navigator.pop();
    } catch {
      // An abort may itself reject the promise, and leaving the screen is not a failure to
      // announce.
      if (signal?.aborted) return;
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
                // Changes the object in place, which renders nothing by itself; a missing value is
                // stored as an empty text.
                config.url = value ?? '';
              }}
              canReveal={false}
              validator={Validations.validateUrl}
              text={config.url}
            />
            <SubmitButton>Aceptar</SubmitButton>
          </Form>
          <p
            role="status"
            style={{
              ...textStyle,
              color: colors.white,
              textAlign: 'center',
              margin: '12px 0 0',
              padding: status ? '8px 12px' : 0,
              borderRadius: 4,
              // Dark under the white text, whatever the picture behind it.
              backgroundColor: status ? 'rgba(0, 0, 0, 0.6)' : undefined,
            }}
          >
            {status}
          </p>
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
            <FlatTextButton label="Términos y Condiciones" onPressed={_onPressed} />
          </div>
        </div>
      </WelcomeBackground>
    </ModalProgress>
  );
}
