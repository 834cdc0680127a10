import type { ReactNode } from "react";
import TextField from "@mui/material/TextField";
import { CODE_LENGTH } from "./verification-code";

/** The field of an e-mailed six-digit code, as registration and account recovery ask for it. */
export function VerificationCodeField(props: {
  value: string;
  disabled: boolean;
  onChange: (text: string) => void;
  testId: string;
}): ReactNode {
  return (
    <TextField
      label="Kode 6 digit dari email"
      value={props.value}
      disabled={props.disabled}
      onChange={(event) => props.onChange(event.target.value)}
      slotProps={{
        htmlInput: {
          "data-testid": props.testId,
          inputMode: "numeric",
          autoComplete: "one-time-code",
          maxLength: CODE_LENGTH,
        },
      }}
    />
  );
}
