import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import FormControl from "@mui/material/FormControl";
import FormControlLabel from "@mui/material/FormControlLabel";
import FormHelperText from "@mui/material/FormHelperText";
import InputLabel from "@mui/material/InputLabel";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { detach } from "../../core/async";
import type { Route } from "../../ui/navigator";
import { PageAppBar } from "../../ui/page-app-bar";
import { PrivatePageFeedback, usePrivatePage } from "../../ui/private-page-feedback";
import { privatePageRoute, type PrivatePage, type PrivatePageApi } from "../../ui/private-page-state";
import { DATA_RANGES, PersonalDataState, type DataRange } from "./personal-data-state";

export const PERSONAL_DATA_TITLE = "Privasi & data saya";
export const PERSONAL_DATA_INTRO =
  "Salinan pilihan data Anda sendiri. Data anggota lain, pesan ruang, credential dan catatan internal tidak disertakan. File yang disimpan tetap ada di lokasi pilihan Anda.";
export const EXPORT_LIMITS = "Batas penyiapan: 3 per jam dan 10 per hari. Tidak menyalakan GPS.";
export const EXPORT_READY = "Salinan siap. Pilih sendiri lokasi penyimpanan melalui Android.";

function isRange(value: unknown): value is DataRange {
  return DATA_RANGES.some((range) => range === value);
}

export function PersonalDataPage(props: { state: PersonalDataState; onBack: () => void }): ReactNode {
  const state = usePrivatePage(props.state);
  const { summary, busy } = state;
  return (
    <>
      <PageAppBar title={PERSONAL_DATA_TITLE} onBack={props.onBack} />
      <Box sx={{ p: 2, maxWidth: 640, mx: "auto" }}>
        <Stack spacing={2}>
          <Typography variant="body2">{PERSONAL_DATA_INTRO}</Typography>
          {busy && <LinearProgress data-testid="personal_data_progress" />}
          <PrivatePageFeedback state={state} />
          {summary !== undefined && (
            <>
              <Typography variant="subtitle1" data-testid="personal_data_email">
                {summary.email}
              </Typography>
              <FormControl size="small" sx={{ maxWidth: 220 }} disabled={busy}>
                <InputLabel id="personal-data-range">Rentang data</InputLabel>
                <Select
                  labelId="personal-data-range"
                  label="Rentang data"
                  value={state.days}
                  data-testid="personal_data_range"
                  onChange={(event) => {
                    const value: unknown = event.target.value;
                    if (isRange(value)) state.chooseDays(value);
                  }}
                >
                  {DATA_RANGES.map((days) => (
                    <MenuItem key={days} value={days} data-testid={`personal_data_range_${days.toString()}`}>
                      {`${days.toString()} hari`}
                    </MenuItem>
                  ))}
                </Select>
              </FormControl>
              <Box component="ul" sx={{ m: 0, pl: 2.5 }} data-testid="personal_data_sections">
                {summary.sections.map((section) => (
                  <Typography component="li" variant="body2" key={section.key}>
                    {`${section.label}: ${section.count.toString()}`}
                  </Typography>
                ))}
              </Box>
              <Box>
                <FormControlLabel
                  disabled={busy}
                  control={
                    <Checkbox
                      checked={state.locations}
                      onChange={(event) => state.setLocations(event.target.checked)}
                      slotProps={{ input: { "aria-describedby": "personal-data-locations-help" } }}
                      data-testid="personal_data_locations"
                    />
                  }
                  label="Sertakan lokasi saya"
                />
                <FormHelperText id="personal-data-locations-help" sx={{ mt: 0, ml: 4 }}>
                  Opsional; koordinat lokasi bersifat pribadi.
                </FormHelperText>
              </Box>
              {/* In a box like the box above: the stack's spacing would reset the label's negative margin that lines the box up with the text. */}
              <Box>
                <FormControlLabel
                  disabled={busy}
                  control={
                    <Checkbox
                      checked={state.consent}
                      onChange={(event) => state.setConsent(event.target.checked)}
                      data-testid="personal_data_consent"
                    />
                  }
                  label="Saya memahami isi salinan dan akan menyimpannya dengan aman."
                />
              </Box>
              <Typography variant="body2" color="text.secondary">
                {EXPORT_LIMITS}
              </Typography>
              <Box>
                <Button variant="contained" disabled={!state.canPrepare} onClick={() => detach(state.prepare())} data-testid="personal_data_prepare">
                  Siapkan salinan
                </Button>
              </Box>
              {state.prepared !== undefined && (
                <Stack spacing={1} sx={{ alignItems: "flex-start" }}>
                  <Typography variant="body2" role="status">
                    {EXPORT_READY}
                  </Typography>
                  <Button variant="outlined" disabled={busy} onClick={() => detach(state.save())} data-testid="personal_data_save">
                    Pilih lokasi & simpan JSON
                  </Button>
                </Stack>
              )}
            </>
          )}
        </Stack>
      </Box>
    </>
  );
}

/** The route of the page; the home screen refreshes after it closes. */
export function personalDataRoute(page: PrivatePage<PrivatePageApi>): Route<undefined> {
  return privatePageRoute(
    (host) => new PersonalDataState(page, host),
    (state, close) => <PersonalDataPage state={state} onBack={() => close(undefined)} />,
    { name: "personal-data" },
  );
}
