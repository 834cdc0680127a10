import type { ReactNode } from "react";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import type { SignInForm } from "./sign-in-form";

/** The registration's consent box; fetched when the form first turns to registration, not with the sign-in screen. */
export function RegistrationConsent(props: { readonly form: SignInForm; readonly busy: boolean; readonly label: string }): ReactNode {
  const { form, busy, label } = props;
  return (
    <FormControlLabel control={<Checkbox checked={form.accepted} disabled={busy} onChange={(event) => form.accept(event.target.checked)} />} label={label} />
  );
}
