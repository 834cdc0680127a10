import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { detach } from "../../core/async";
import type { JsonObject } from "../../core/json";
import { onFormSubmit } from "../../ui/form-submit";
import { controlledPageRoute, type Navigator } from "../../ui/navigator";
import { PageAppBar } from "../../ui/page-app-bar";
import { useNotifier } from "../../ui/use-notifier";
import { AccountRecoveryController, type AccountRecoveryArgs } from "./account-recovery";
import { VerificationCodeField } from "../../ui/verification-code-field";

export const RESET_INTRO = "Masukkan email akun Anda. Kami mengirim kode untuk membuat password baru.";
export const LINK_INTRO =
  "Email Google ini sudah terdaftar di Kivanta. Verifikasi email untuk menautkan ke akun yang sama. Ruang dan profil Anda tetap tersimpan.";
export const LINK_CONSENT = "Saya ingin menautkan Google ke akun Kivanta ini.";
export const CODE_SENT = "Jika email terdaftar, kode akan dikirim. Periksa inbox dan spam. Kode berlaku 10 menit, sekali pakai.";
export const LINK_NOTICE =
  "Sesi lama akan ditutup. Password akun lama yang emailnya belum terverifikasi akan dinonaktifkan. Anda dapat membuat password baru lewat Lupa password.";
export const RESEND_NOTE = "Tunggu minimal satu menit sebelum meminta kode baru.";

export function AccountRecoveryPage(props: { controller: AccountRecoveryController; onBack: () => void }): ReactNode {
  const page = useNotifier(props.controller);
  const link = page.purpose === "link";
  return (
    <>
      <PageAppBar title={link ? "Tautkan akun Google" : "Lupa password"} onBack={props.onBack} />
      <Box sx={{ p: 3, maxWidth: 480, mx: "auto" }}>
        <Stack spacing={2}>
          {page.challenge === undefined ? <AskingPhase page={page} /> : <CodePhase page={page} />}
          {page.error !== undefined && (
            <Typography variant="body2" color="error" role="alert">
              {page.error}
            </Typography>
          )}
        </Stack>
      </Box>
    </>
  );
}

function AskingPhase({ page }: { page: AccountRecoveryController }): ReactNode {
  const link = page.purpose === "link";
  return (
    // Enter in the e-mail field sends the code.
    <Stack component="form" spacing={2} noValidate onSubmit={onFormSubmit(() => detach(page.send()), !page.busy)}>
      <Typography variant="body2">{link ? LINK_INTRO : RESET_INTRO}</Typography>
      {!link && (
        <TextField
          label="Email"
          type="email"
          value={page.email}
          disabled={page.busy}
          onChange={(event) => page.setEmail(event.target.value)}
          slotProps={{
            htmlInput: {
              "data-testid": "recovery_email",
              inputMode: "email",
              autoCapitalize: "none",
              autoCorrect: "off",
              spellCheck: false,
              autoComplete: "email",
            },
          }}
        />
      )}
      {link && (
        <FormControlLabel
          control={
            <Checkbox checked={page.confirmed} disabled={page.busy} onChange={(event) => page.setConfirmed(event.target.checked)} />
          }
          label={LINK_CONSENT}
        />
      )}
      <Button variant="contained" type="submit" disabled={page.busy}>
        {page.busy ? "Memproses…" : "Kirim kode verifikasi"}
      </Button>
    </Stack>
  );
}

function CodePhase({ page }: { page: AccountRecoveryController }): ReactNode {
  const link = page.purpose === "link";
  const verifyLabel = link ? "Verifikasi dan tautkan" : "Simpan password baru";
  return (
    // Enter in the code or a password field verifies.
    <Stack component="form" spacing={2} noValidate onSubmit={onFormSubmit(() => detach(page.verify()), !page.busy)}>
      <Typography variant="body2">{CODE_SENT}</Typography>
      <VerificationCodeField value={page.code} disabled={page.busy} onChange={(text) => page.setCode(text)} testId="recovery_code" />
      {!link && (
        <>
          <TextField
            label="Password baru"
            type="password"
            helperText="12–200 karakter"
            value={page.password}
            disabled={page.busy}
            onChange={(event) => page.setPassword(event.target.value)}
            slotProps={{ htmlInput: { autoComplete: "new-password", autoCorrect: "off", autoCapitalize: "none", spellCheck: false } }}
          />
          <TextField
            label="Ulangi password baru"
            type="password"
            value={page.repeat}
            disabled={page.busy}
            onChange={(event) => page.setRepeat(event.target.value)}
            slotProps={{ htmlInput: { autoCorrect: "off", autoCapitalize: "none", spellCheck: false } }}
          />
        </>
      )}
      {link && <Typography variant="body2">{LINK_NOTICE}</Typography>}
      <Button variant="contained" type="submit" disabled={page.busy}>
        {page.busy ? "Memverifikasi…" : verifyLabel}
      </Button>
      <Box>
        <Button variant="text" disabled={page.busy} onClick={() => detach(page.send())}>
          Kirim kode lagi
        </Button>
      </Box>
      <Typography sx={{ fontSize: 12 }}>{RESEND_NOTE}</Typography>
    </Stack>
  );
}

/**
 * Opens the password reset, or with `googleToken` the Google link. Resolves once the page has closed
 * and a verification it started has ended: with the link's answer when the link went through (also
 * when the user left the page while it ran, so a stored session is never hidden from the opener),
 * otherwise with nothing.
 */
export async function openAccountRecovery(navigator: Navigator, args: AccountRecoveryArgs): Promise<JsonObject | undefined> {
  let made: AccountRecoveryController | undefined;
  const result = await navigator.push(
    controlledPageRoute<JsonObject, AccountRecoveryController>(
      (route) => {
        made = new AccountRecoveryController(args, (linked) => route.close(linked));
        return made;
      },
      (controller, close) => <AccountRecoveryPage controller={controller} onBack={() => close()} />,
      { name: args.googleToken === undefined || args.googleToken === null ? "password-reset" : "google-link" },
    ),
  );
  await made?.settled();
  return result ?? made?.linked;
}
