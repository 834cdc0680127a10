import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { detach } from "../../core/async";
import { onFormSubmit } from "../../ui/form-submit";
import { controlledPageRoute, type Navigator } from "../../ui/navigator";
import { PageAppBar } from "../../ui/page-app-bar";
import { useNotifier } from "../../ui/use-notifier";
import { RegistrationController, type RegistrationArgs } from "./registration";
import { VerificationCodeField } from "../../ui/verification-code-field";

export const REGISTRATION_INSTRUCTION =
  "Masukkan kode 6 digit dari email untuk membuat akun. Berlaku 10 menit, sekali pakai. Periksa inbox dan spam. Jika memakai tautan email, selesaikan di web lalu kembali ke layar Masuk. Jika sudah punya akun, gunakan Masuk atau Lupa password.";
export const REGISTRATION_NOTE =
  "Tunggu minimal satu menit sebelum meminta kode baru. Akun belum dibuat sebelum verifikasi berhasil.";

export function RegistrationPage(props: { controller: RegistrationController; onBack: () => void }): ReactNode {
  const page = useNotifier(props.controller);
  const hasChallenge = page.challenge !== undefined;
  return (
    <>
      <PageAppBar title="Verifikasi email" onBack={props.onBack} />
      <Box sx={{ p: 3, maxWidth: 480, mx: "auto" }}>
        <Stack spacing={2}>
          <Typography variant="subtitle1" component="p" sx={{ fontWeight: 500 }}>{`Kode untuk ${page.email}`}</Typography>
          <Typography variant="body2">{REGISTRATION_INSTRUCTION}</Typography>
          {hasChallenge && (
            // Enter in the code field verifies.
            <Stack component="form" spacing={2} noValidate onSubmit={onFormSubmit(() => detach(page.verify()), !page.busy)}>
              <VerificationCodeField value={page.code} disabled={page.busy} onChange={(text) => page.setCode(text)} testId="registration_code" />
              <Button variant="contained" type="submit" data-testid="registration_verify" disabled={page.busy}>
                {page.busy ? "Memproses…" : "Verifikasi dan buat akun"}
              </Button>
            </Stack>
          )}
          <Box>
            <Button variant="text" data-testid="registration_resend" disabled={page.busy} onClick={() => detach(page.send())}>
              {hasChallenge ? "Kirim kode lagi" : "Kirim kode verifikasi"}
            </Button>
          </Box>
          <Typography variant="body2">{REGISTRATION_NOTE}</Typography>
          {page.busy && <LinearProgress />}
          {page.error !== undefined && (
            <Typography variant="body2" color="error" role="alert" data-testid="registration_error">
              {page.error}
            </Typography>
          )}
        </Stack>
      </Box>
    </>
  );
}

/**
 * Opens the registration page under the client's current session and origin, and asks for the first
 * code at once. Resolves with true once the account exists, false when the user left the page.
 */
export async function openRegistration(navigator: Navigator, args: RegistrationArgs): Promise<boolean> {
  const result = await navigator.push(
    controlledPageRoute<boolean, RegistrationController>(
      (route) => {
        const controller = new RegistrationController(args, (created) => route.close(created));
        detach(controller.send());
        return controller;
      },
      (controller, close) => <RegistrationPage controller={controller} onBack={() => close()} />,
      { name: "registration" },
    ),
  );
  return result === true;
}
