import { useEffect, useId, useMemo, useRef, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import VerifiedUserIcon from "@mui/icons-material/VerifiedUser";
import googleMark from "../../../assets/google-g.png";
import { AppearanceButton } from "../../ui/appearance/appearance-button";
import { detach } from "../../core/async";
import { loadOnce } from "../../core/load-once";
import { useLoaded } from "../../ui/use-loaded";
import { onFormSubmit } from "../../ui/form-submit";
import { OutlinedField } from "../../ui/outlined-field";
import { useNotifier } from "../../ui/use-notifier";
import { canOpen, openUpdates } from "../home-openers";
import type { HomeController } from "../home-controller";
import type { SignInForm } from "./sign-in-form";
import { preloadSignedInFrame } from "../signed-in-loader";
import {
  openPasswordRecovery,
  retrySavedSession,
  signInPorts,
  invalidSignInFields,
  signInWithGoogle,
  submitSignIn,
  type SignInPorts,
} from "./sign-in";

export const SIGN_IN_TAGLINE = "Tetap terhubung. Berbagi dengan kendali Anda.";
export const REGISTRATION_CONSENT = "Saya menyetujui penggunaan pilot dan berbagi hanya dengan persetujuan anggota.";
export const PILOT_NOTE =
  "Pilot: SOS memberi tahu anggota di aplikasi. Kivanta belum terhubung ke layanan darurat. Lokasi latar belakang perlu pengujian ponsel fisik.";

/**
 * Held at module level so that the focus handler and `Consent` share one loader: a load begun by
 * the first is the one the second reads.
 */
const consentBox = loadOnce(() => import("./registration-consent"));

/**
 * React's focus event bubbles, so this runs again whenever focus moves to another field or button.
 * Anything added here has to bear repeated calls, and its failure has to be met elsewhere, since
 * nothing here waits for a result.
 */
function preloadOnFocus(home: HomeController): void {
  // A failed load is tried again by the signed-in screen, which offers a retry, and by the sign-in.
  detach(preloadSignedInFrame());
  // `submitSignIn` and `signInWithGoogle` await the same call before they stop crash detection and
  // push, so work begun here can shorten the wait after the click.
  detach(home.services());
  // A failed load is tried again when the registration form shows.
  detach(consentBox.load());
}

/** The consent box once its code is here; the submit button stays disabled until it is ticked. */
function Consent(props: { readonly form: SignInForm; readonly busy: boolean }): ReactNode {
  // Until the import has finished there is no component to draw, and the `&&` below leaves the
  // place empty.
  const code = useLoaded(consentBox);
  return code && <code.RegistrationConsent form={props.form} busy={props.busy} label={REGISTRATION_CONSENT} />;
}

/**
 * The one line that tells why the last action failed, read out as it appears. A user who tapped a
 * button further down (Google) has it scrolled into view.
 */
function SignInError(props: { readonly id: string; readonly text: string }): ReactNode {
  const line = useRef<HTMLParagraphElement>(null);
  useEffect(() => {
    const element = line.current;
    if (element && typeof element.scrollIntoView === "function") element.scrollIntoView({ block: "nearest" });
  }, [props.text]);
  return (
    <Typography ref={line} role="alert" id={props.id} color="error">
      {props.text}
    </Typography>
  );
}

export interface SignInScreenProps {
  readonly controller: HomeController;
  /**
   * When absent, the screen builds `signInPorts` from the controller.
   */
  readonly ports?: SignInPorts;
}

/** The signed-out body of the home screen: sign-in, registration start, recovery and Google. */
export function SignInScreen(props: SignInScreenProps): ReactNode {
  const home = useNotifier(props.controller);
  const ports = useMemo(() => props.ports ?? signInPorts(home), [props.ports, home]);
  const { busy, error } = home;
  const form = home.signInForm;
  const registering = form.registering;
  const pendingStop = home.pendingStopStatus;
  const errorId = useId();
  const invalid = invalidSignInFields(home);
  const submitDisabled = busy || (registering && !form.accepted);
  return (
    // The first focus (a tap on a field or a button) starts loading the signed-in screen, which the
    // sign-in, the registration or Google then shows without a wait.
    <Box sx={{ overflowY: "auto", px: 3, py: 4 }} onFocus={() => preloadOnFocus(home)}>
      <Stack spacing={2} sx={{ maxWidth: 430, mx: "auto" }}>
        <Typography variant="h4" component="h1">
          Kivanta
        </Typography>
        <Typography>{SIGN_IN_TAGLINE}</Typography>
        <Box>
          <AppearanceButton />
        </Box>
        {canOpen(home, "appUpdate") && (
          <Box>
            <Button variant="text" onClick={() => detach(openUpdates(home))}>
              Periksa pembaruan aplikasi
            </Button>
          </Box>
        )}
        {pendingStop !== undefined && <Typography variant="body2">{pendingStop}</Typography>}
        {error !== undefined && <SignInError id={errorId} text={error} />}
        {home.savedSession && (
          <Button variant="outlined" disabled={busy} onClick={() => detach(retrySavedSession(home))}>
            Coba sambung lagi dengan akun tersimpan
          </Button>
        )}
        {/* Drawn like a one-line list item, without the list's code on the first screen. */}
        <Box sx={{ display: "flex", alignItems: "center", py: 1 }}>
          <Box sx={{ minWidth: 36, flexShrink: 0, display: "inline-flex", color: "action.active" }}>
            <VerifiedUserIcon />
          </Box>
          <Box sx={{ flex: "1 1 auto", minWidth: 0, my: "6px" }}>
            <Typography variant="body1">Server Kivanta</Typography>
            <Typography variant="body2" sx={{ color: "text.secondary" }}>
              {form.server}
            </Typography>
          </Box>
        </Box>
        {/* A form of its own, so that Enter in a field signs in; the local checks are the screen's. */}
        <Stack component="form" spacing={2} noValidate onSubmit={onFormSubmit(() => detach(submitSignIn(home, ports)), !submitDisabled)}>
          {registering && (
            <OutlinedField
              label="Nama"
              value={form.name}
              onChange={(value) => form.type("name", value)}
              invalid={invalid.name}
              errorId={errorId}
            />
          )}
          <OutlinedField
            label="Email"
            type="email"
            value={form.email}
            onChange={(value) => form.type("email", value)}
            invalid={invalid.email}
            errorId={errorId}
            htmlInput={{
              "data-testid": "login_email",
              inputMode: "email",
              autoComplete: "email",
              autoCapitalize: "none",
              autoCorrect: "off",
              spellCheck: false,
            }}
          />
          <OutlinedField
            label="Password"
            type="password"
            value={form.password}
            helperText="Minimal 12 karakter"
            onChange={(value) => form.type("password", value)}
            invalid={invalid.password}
            errorId={errorId}
            htmlInput={{
              "data-testid": "login_password",
              autoComplete: registering ? "new-password" : "current-password",
              autoCapitalize: "none",
              autoCorrect: "off",
              spellCheck: false,
            }}
          />
          {registering && <Consent form={form} busy={busy} />}
          <Button variant="contained" type="submit" data-testid="login_submit" disabled={submitDisabled}>
            {busy ? "Memproses…" : registering ? "Buat akun pilot" : "Masuk"}
          </Button>
        </Stack>
        <Button variant="text" disabled={busy} onClick={() => form.switchMode()}>
          {registering ? "Sudah punya akun? Masuk" : "Buat akun pilot"}
        </Button>
        <Button variant="text" data-testid="forgot_password" disabled={busy} onClick={() => detach(openPasswordRecovery(home, ports))}>
          Lupa password?
        </Button>
        <Box component="hr" sx={{ m: 0, flexShrink: 0, border: 0, borderBottom: 1, borderColor: "divider" }} />
        <Button
          variant="outlined"
          data-testid="login_google"
          disabled={busy}
          startIcon={<img src={googleMark} alt="" width={20} height={20} />}
          onClick={() => detach(signInWithGoogle(home, ports))}
        >
          Lanjutkan dengan Google
        </Button>
        <Typography variant="body2">{PILOT_NOTE}</Typography>
      </Stack>
    </Box>
  );
}
