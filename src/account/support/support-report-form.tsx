import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import FormControl from "@mui/material/FormControl";
import FormControlLabel from "@mui/material/FormControlLabel";
import InputLabel from "@mui/material/InputLabel";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { controlledPageRoute, type Route } from "../../ui/navigator";
import { PageAppBar } from "../../ui/page-app-bar";
import { useNotifier } from "../../ui/use-notifier";
import {
  ACCOUNT_OR_SERVER_CHANGED,
  BODY_MAX,
  DIAGNOSTICS_LABEL,
  DIAGNOSTICS_NOTE,
  FORM_INTRO,
  FORM_OUTRO,
  FORM_TITLE,
  SUPPORT_CATEGORIES,
  SupportReportFormController,
  TITLE_MAX,
  type SupportCategory,
  type SupportFormArgs,
} from "./report-form";

const ERROR_ID = "support-report-error";

/** A field's note with its counter at the end of the line. */
function CountedNote(props: { note: string; length: number; max: number }): ReactNode {
  return (
    <Box component="span" sx={{ display: "flex", justifyContent: "space-between", gap: 1 }}>
      <span>{props.note}</span>
      <span>{`${String(props.length)}/${String(props.max)}`}</span>
    </Box>
  );
}

function category(value: string): SupportCategory {
  return SUPPORT_CATEGORIES.find(([key]) => key === value)?.[0] ?? "push";
}

/**
 * The report form. The fields limit and count UTF-16 code units, the unit the server counts in, so
 * nothing the field takes is refused for its length later (a character outside the Basic Multilingual
 * Plane counts two).
 */
export function SupportReportForm(props: { controller: SupportReportFormController; onBack: () => void }): ReactNode {
  const form = useNotifier(props.controller);
  const invalid = form.error !== undefined;
  return (
    <>
      <PageAppBar title={FORM_TITLE} onBack={props.onBack} />
      <Box sx={{ p: 2, maxWidth: 640, mx: "auto" }}>
        {!form.current ? (
          <Typography variant="body1">{ACCOUNT_OR_SERVER_CHANGED}</Typography>
        ) : (
          <Stack spacing={2}>
            <Typography variant="body2">{`Mengirim sebagai ${form.email}`}</Typography>
            <Typography variant="body2">{FORM_INTRO}</Typography>
            <FormControl fullWidth disabled={form.busy}>
              <InputLabel id="support-report-category">Kategori</InputLabel>
              <Select
                labelId="support-report-category"
                label="Kategori"
                value={form.category}
                data-testid="support_category"
                onChange={(event) => props.controller.setCategory(category(event.target.value))}
              >
                {SUPPORT_CATEGORIES.map(([value, label]) => (
                  <MenuItem key={value} value={value}>
                    {label}
                  </MenuItem>
                ))}
              </Select>
            </FormControl>
            <TextField
              label="Judul laporan"
              value={form.title}
              disabled={form.busy}
              helperText={<CountedNote note="Minimal 5 karakter" length={form.title.length} max={TITLE_MAX} />}
              onChange={(event) => props.controller.setTitle(event.target.value)}
              slotProps={{
                htmlInput: {
                  maxLength: TITLE_MAX,
                  "data-testid": "support_title",
                  "aria-invalid": invalid || undefined,
                  "aria-errormessage": invalid ? ERROR_ID : undefined,
                },
              }}
            />
            <TextField
              label="Gejala yang dialami"
              value={form.body}
              disabled={form.busy}
              multiline
              minRows={4}
              maxRows={8}
              helperText={<CountedNote note="Minimal 10 karakter" length={form.body.length} max={BODY_MAX} />}
              onChange={(event) => props.controller.setBody(event.target.value)}
              slotProps={{
                htmlInput: {
                  maxLength: BODY_MAX,
                  "data-testid": "support_body",
                  "aria-invalid": invalid || undefined,
                  "aria-errormessage": invalid ? ERROR_ID : undefined,
                },
              }}
            />
            <FormControlLabel
              disabled={form.busy}
              control={
                <Checkbox
                  checked={form.diagnostics}
                  onChange={(event) => props.controller.setDiagnostics(event.target.checked)}
                  slotProps={{ input: { "aria-describedby": "support-diagnostics-note" } }}
                  data-testid="support_diagnostics"
                />
              }
              label={DIAGNOSTICS_LABEL}
            />
            <Typography id="support-diagnostics-note" variant="caption" sx={{ mt: "0 !important" }}>
              {DIAGNOSTICS_NOTE}
            </Typography>
            <Typography variant="body2">{FORM_OUTRO}</Typography>
            <Box role="alert" id={ERROR_ID}>
              {form.error !== undefined && (
                <Typography variant="body2" color="error" sx={{ whiteSpace: "pre-line" }}>
                  {form.error}
                </Typography>
              )}
            </Box>
            {form.busy && <LinearProgress aria-label="Mengirim laporan" />}
            <Button variant="contained" disabled={form.busy} data-testid="support_send" onClick={() => void props.controller.send()}>
              {form.busy ? "Mengirim…" : "Kirim laporan"}
            </Button>
          </Stack>
        )}
      </Box>
    </>
  );
}

/** The form's route: it answers true once a report was saved, and nothing when it was left. */
export function supportReportFormRoute(args: SupportFormArgs): Route<boolean> {
  return controlledPageRoute<boolean, SupportReportFormController>(
    (route) => {
      const form = new SupportReportFormController(args, route);
      form.open();
      return form;
    },
    (controller, close) => <SupportReportForm controller={controller} onBack={() => close()} />,
    { name: "support-report-form" },
  );
}
