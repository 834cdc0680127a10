import { useId, type InputHTMLAttributes, type ReactNode } from "react";
import FormControl from "@mui/material/FormControl";
import FormHelperText from "@mui/material/FormHelperText";
import InputLabel from "@mui/material/InputLabel";
import OutlinedInput from "@mui/material/OutlinedInput";

/** What the field hands to its `<input>`; `data-*` keys are allowed for tests to find it. */
export type FieldInputProps = InputHTMLAttributes<HTMLInputElement> & Record<`data-${string}`, string>;

/**
 * An outlined text field with its label and helper line. The first screen uses it instead of the
 * toolkit's all-purpose text field, which brings its select menu and two other input styles along.
 */
export function OutlinedField(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: string;
  helperText?: string;
  htmlInput?: FieldInputProps;
  /** Marks the field as the cause of the error that the element `errorId` shows. */
  invalid?: boolean;
  errorId?: string;
}): ReactNode {
  const id = useId();
  const helperId = `${id}-helper`;
  const described = [props.invalid === true ? props.errorId : undefined, props.helperText === undefined ? undefined : helperId]
    .filter((part) => part !== undefined)
    .join(" ");
  return (
    <FormControl variant="outlined">
      <InputLabel htmlFor={id}>{props.label}</InputLabel>
      <OutlinedInput
        id={id}
        label={props.label}
        type={props.type}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        inputProps={{ ...props.htmlInput, "aria-invalid": props.invalid === true ? true : undefined }}
        aria-describedby={described === "" ? undefined : described}
      />
      {props.helperText !== undefined && <FormHelperText id={helperId}>{props.helperText}</FormHelperText>}
    </FormControl>
  );
}
