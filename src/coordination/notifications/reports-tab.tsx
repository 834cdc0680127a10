import { memo, type ReactNode } from "react";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActions from "@mui/material/CardActions";
import CardContent from "@mui/material/CardContent";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import { detach } from "../../core/async";
import { isManagingRole } from "../../api/workspace-snapshot";
import { UnbrokenTimes } from "../../ui/unbroken-times";
import type { NotificationsController } from "./notifications-controller";
import type { SafetyReportItem } from "./notifications-data";
import { NO_REPORTS, REPORTS_INTRO, reportStatusLines, reportTitle } from "./report-lines";

const ReportCard = memo(function ReportCard(props: {
  report: SafetyReportItem;
  reviewer: boolean;
  busy: boolean;
  onReview: (id: string, status: "reviewed" | "dismissed") => Promise<void>;
}): ReactNode {
  const { report } = props;
  return (
    <Card variant="outlined" component="li" sx={{ listStyle: "none" }} data-testid={`report_${report.id}`}>
      <CardContent>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 500 }}>
          {reportTitle(report)}
        </Typography>
        <Typography variant="body2">{report.description ?? ""}</Typography>
        <Typography variant="body2" sx={{ whiteSpace: "pre-line", mt: 1 }}>
          <UnbrokenTimes text={reportStatusLines(report)} />
        </Typography>
      </CardContent>
      {props.reviewer && (
        <CardActions sx={{ gap: 1 }}>
          {report.status === "pending" && (
            <Button variant="text" disabled={props.busy} onClick={() => detach(props.onReview(report.id, "reviewed"))}>
              Terima dan beri kabar
            </Button>
          )}
          <Button variant="text" disabled={props.busy} onClick={() => detach(props.onReview(report.id, "dismissed"))}>
            Tolak / tutup laporan
          </Button>
        </CardActions>
      )}
    </Card>
  );
});

/** "Insiden sekitar": the members' reports near the space's places, reviewed by its managers. */
export function ReportsTab(props: { page: NotificationsController }): ReactNode {
  const { page } = props;
  const data = page.data;
  if (data === undefined) return null;
  const reviewer = isManagingRole(data.snapshot.workspace.role);
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <Typography variant="body2">{REPORTS_INTRO}</Typography>
      <Button
        variant="contained"
        startIcon={<AddIcon />}
        sx={{ alignSelf: "flex-start" }}
        data-testid="report_new"
        disabled={page.busy}
        onClick={() => detach(page.report())}
      >
        Laporkan insiden sekitar
      </Button>
      {data.safetyReports.length === 0 ? (
        <Typography variant="body2">{NO_REPORTS}</Typography>
      ) : (
        <Stack component="ul" spacing={1} sx={{ m: 0, p: 0 }}>
          {data.safetyReports.map((report) => (
            <ReportCard key={report.id} report={report} reviewer={reviewer} busy={page.busy} onReview={page.review} />
          ))}
        </Stack>
      )}
    </Stack>
  );
}
