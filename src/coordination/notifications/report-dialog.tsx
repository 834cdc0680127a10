import type { ReactNode } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import type { PlaceRecord } from "../../api/snapshot-records";
import { graphemeCount } from "../../ui/dialog-controllers";
import { controlledDialogRoute, type Navigator } from "../../ui/navigator";
import { useNotifier } from "../../ui/use-notifier";
import type { ReportDraft } from "./notifications-controller";
import { REPORT_DESCRIPTION_LIMIT, REPORT_HOURS, ReportDialogController } from "./report-dialog-controller";
import { REPORT_CATEGORIES } from "./report-lines";

export function ReportDialog(props: { controller: ReportDialogController }): ReactNode {
  const form = useNotifier(props.controller);
  const invalid = form.descriptionError !== undefined;
  return (
    <>
      <DialogTitle>Laporan insiden sekitar</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField select fullWidth label="Area penting" value={form.place} onChange={(event) => form.set({ place: event.target.value })}>
            {form.places.map((place) => (
              <MenuItem key={place.id} value={place.id}>
                {place.name ?? ""}
              </MenuItem>
            ))}
          </TextField>
          <TextField select fullWidth label="Jenis kejadian" value={form.category} onChange={(event) => form.set({ category: event.target.value })}>
            {REPORT_CATEGORIES.map((category) => (
              <MenuItem key={category.value} value={category.value}>
                {category.label}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            fullWidth
            multiline
            minRows={3}
            maxRows={5}
            label="Yang Anda lihat"
            data-testid="report_description"
            value={form.description}
            error={invalid}
            helperText={form.descriptionError ?? `${String(graphemeCount(form.description))}/${String(REPORT_DESCRIPTION_LIMIT)}`}
            slotProps={{ formHelperText: { role: invalid ? "alert" : undefined } }}
            onChange={(event) => form.set({ description: event.target.value })}
          />
          <TextField
            select
            fullWidth
            label="Berlaku selama"
            value={form.hours}
            onChange={(event) => form.set({ hours: Number(event.target.value) })}
          >
            {REPORT_HOURS.map((hours) => (
              <MenuItem key={hours} value={hours}>
                {`${String(hours)} jam`}
              </MenuItem>
            ))}
          </TextField>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button disabled={form.closing} onClick={() => form.cancel()}>
          Batal
        </Button>
        <Button variant="contained" data-testid="report_send" disabled={form.closing} onClick={() => form.submit()}>
          Kirim untuk ditinjau
        </Button>
      </DialogActions>
    </>
  );
}

/** The new report, or undefined when cancelled. */
export function openReportDialog(
  navigator: Navigator,
  places: readonly PlaceRecord[],
  draft: ReportDraft | undefined,
): Promise<ReportDraft | undefined> {
  return navigator.push(
    controlledDialogRoute<ReportDraft, ReportDialogController>(
      (route) => new ReportDialogController(route, places, draft),
      (controller) => <ReportDialog controller={controller} />,
      { name: "report-dialog", fullWidth: true, maxWidth: "sm" },
    ),
  );
}
