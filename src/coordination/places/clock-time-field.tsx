import type { ReactNode } from "react";
import TextField from "@mui/material/TextField";

/** A one-line "HH:mm" field with the phone's number keyboard, and its message under it when one is given. */
export function ClockTimeField(props: {
  label: string;
  hint: string;
  testId: string;
  value: string;
  error?: string;
  disabled?: boolean;
  fullWidth?: boolean;
  onChange: (text: string) => void;
}): ReactNode {
  const invalid = props.error !== undefined;
  return (
    <TextField
      fullWidth={props.fullWidth}
      label={props.label}
      placeholder={props.hint}
      value={props.value}
      disabled={props.disabled}
      error={invalid}
      helperText={props.error}
      slotProps={{
        htmlInput: { inputMode: "numeric", "data-testid": props.testId },
        formHelperText: { role: invalid ? "alert" : undefined },
      }}
      onChange={(event) => props.onChange(event.target.value)}
    />
  );
}
