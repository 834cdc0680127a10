import { memo, type ReactNode } from "react";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import FormControl from "@mui/material/FormControl";
import InputLabel from "@mui/material/InputLabel";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import EditNoteIcon from "@mui/icons-material/EditNote";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import RefreshIcon from "@mui/icons-material/Refresh";
import { controlledPageRoute, type Navigator, type Route } from "../../ui/navigator";
import { PageAppBar } from "../../ui/page-app-bar";
import { PageMessages } from "../../ui/page-messages";
import { UnbrokenTimes } from "../../ui/unbroken-times";
import { useNotifier } from "../../ui/use-notifier";
import { ACCOUNT_OR_SERVER_CHANGED } from "./report-form";
import { supportReportFormRoute } from "./support-report-form";
import {
  ANSWERS_NOTE,
  NO_ANSWER,
  NO_DIAGNOSTICS,
  NO_REPORTS,
  REPORTS_INTRO,
  REPORTS_TITLE,
  STATUS_FILTERS,
  SupportReportsController,
  type ReportCard,
  type SupportReportsArgs,
} from "./support-reports";

const ReportCardView = memo(function ReportCardView({ card }: { card: ReportCard }): ReactNode {
  return (
    <Box component="li">
      <Accordion variant="outlined" disableGutters slotProps={{ transition: { unmountOnExit: true } }}>
        <AccordionSummary expandIcon={<ExpandMoreIcon />}>
          <Stack spacing={0.5}>
            <Typography variant="subtitle1" component="h3">
              {card.title}
            </Typography>
            <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: "pre-line" }}>
              <UnbrokenTimes text={card.subtitle.join("\n")} />
            </Typography>
          </Stack>
        </AccordionSummary>
        {/* Outside the summary's button, so the texts can be selected and copied. */}
        <AccordionDetails>
          <Stack spacing={1} sx={{ alignItems: "flex-start" }}>
            <Typography variant="body2" sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
              {card.body}
            </Typography>
            {card.response === "" ? (
              <Typography variant="body2">{NO_ANSWER}</Typography>
            ) : (
              <>
                <Typography variant="subtitle2" component="h4">
                  Jawaban pengelola
                </Typography>
                <Typography variant="body2" sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
                  {card.response}
                </Typography>
                <Typography variant="caption">
                  <UnbrokenTimes text={card.updated} />
                </Typography>
              </>
            )}
            <Typography variant="caption" sx={{ overflowWrap: "anywhere" }}>
              {card.idLine}
            </Typography>
            {card.diagnostics === undefined ? (
              <Typography variant="body2">{NO_DIAGNOSTICS}</Typography>
            ) : (
              <>
                <Typography variant="subtitle2" component="h4">
                  Diagnostik yang dilampirkan
                </Typography>
                <Typography variant="caption">Potret sesi saat dikirim; bukan pemeriksaan HP secara langsung.</Typography>
                {card.diagnostics.map((line) => (
                  <Typography key={line} variant="body2">
                    <UnbrokenTimes text={line} />
                  </Typography>
                ))}
              </>
            )}
          </Stack>
        </AccordionDetails>
      </Accordion>
    </Box>
  );
});

function ReportList({ page }: { page: SupportReportsController }): ReactNode {
  const paging = page.paging;
  return (
    <Stack spacing={2}>
      <Typography variant="body2">{page.email}</Typography>
      <Typography variant="body2">{REPORTS_INTRO}</Typography>
      <Button
        variant="contained"
        startIcon={<EditNoteIcon />}
        disabled={page.busy}
        data-testid="support_compose"
        onClick={() => void page.compose()}
        sx={{ alignSelf: "flex-start" }}
      >
        Tulis laporan
      </Button>
      <Typography variant="h6" component="h2">
        Laporan saya
      </Typography>
      {/* Keyed by the filter, so it always shows that of the last load. */}
      <FormControl key={page.status} fullWidth disabled={page.busy}>
        {/* "Semua status" is the empty value, shown as it is: the label stays above it, not over it. */}
        <InputLabel id="support-status-filter" shrink>
          Status laporan
        </InputLabel>
        <Select
          labelId="support-status-filter"
          label="Status laporan"
          notched
          value={page.status}
          displayEmpty
          data-testid="support_status_filter"
          onChange={(event) => void page.filter(event.target.value)}
        >
          {STATUS_FILTERS.map(([value, label]) => (
            <MenuItem key={value} value={value}>
              {label}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      <Button
        variant="text"
        startIcon={<RefreshIcon />}
        disabled={page.busy}
        data-testid="support_reload"
        onClick={() => void page.reload()}
        sx={{ alignSelf: "flex-start" }}
      >
        Muat ulang laporan
      </Button>
      {page.busy && <LinearProgress aria-label="Memuat laporan" />}
      <PageMessages error={page.error} notice={page.notice} />
      {page.loaded && page.cards.length === 0 && <Typography variant="body2">{NO_REPORTS}</Typography>}
      <Stack component="ul" spacing={1} sx={{ listStyle: "none", m: 0, p: 0 }}>
        {page.cards.map((card) => (
          <ReportCardView key={card.key} card={card} />
        ))}
      </Stack>
      {page.loaded && paging.shown && (
        <Stack direction="row" spacing={1} sx={{ alignItems: "center", flexWrap: "wrap" }}>
          <Typography variant="body2" data-testid="support_range" sx={{ flexGrow: 1 }}>
            {paging.range}
          </Typography>
          <Button variant="text" disabled={!paging.previous} data-testid="support_previous" onClick={() => void page.previous()}>
            Sebelumnya
          </Button>
          <Button variant="text" disabled={!paging.next} data-testid="support_next" onClick={() => void page.next()}>
            Berikutnya
          </Button>
        </Stack>
      )}
      <Typography variant="body2">{ANSWERS_NOTE}</Typography>
    </Stack>
  );
}

export function SupportReportsPage(props: { controller: SupportReportsController; onBack: () => void }): ReactNode {
  const page = useNotifier(props.controller);
  return (
    <>
      <PageAppBar title={REPORTS_TITLE} onBack={props.onBack} />
      <Box sx={{ p: 2, maxWidth: 640, mx: "auto" }}>
        {!page.bound ? (
          <Typography variant="body1">{ACCOUNT_OR_SERVER_CHANGED}</Typography>
        ) : (
          page.visible && <ReportList page={page} />
        )}
      </Box>
    </>
  );
}

/** The reports page's route; the report form opens on the same navigator. */
export function supportReportsRoute(args: SupportReportsArgs & { readonly navigator: Navigator }): Route {
  const { navigator, ...page } = args;
  return controlledPageRoute<undefined, SupportReportsController>(
    () => {
      const controller = new SupportReportsController(page, { openForm: (form) => navigator.push(supportReportFormRoute(form)) });
      controller.open();
      return controller;
    },
    (controller, close) => <SupportReportsPage controller={controller} onBack={() => close()} />,
    { name: "support-reports" },
  );
}
