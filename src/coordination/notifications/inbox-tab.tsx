import { memo, type ReactNode } from "react";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import CardContent from "@mui/material/CardContent";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import DirectionsCarIcon from "@mui/icons-material/DirectionsCar";
import FlightLandIcon from "@mui/icons-material/FlightLand";
import NotificationsNoneIcon from "@mui/icons-material/NotificationsNone";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import { detach } from "../../core/async";
import type { NotificationItem } from "../../api/snapshot-records";
import { UnbrokenTimes } from "../../ui/unbroken-times";
import { journeyRow, noticeLines } from "./inbox-lines";
import type { NotificationsController } from "./notifications-controller";
import type { JourneyItem } from "./notifications-data";
import { NoticeGroup } from "./notice-group";

export const NO_NOTICES = "Belum ada kabar baru untuk pengaturan Anda.";
export const NO_JOURNEYS = "Belum ada perjalanan selesai";

const NoticeCard = memo(function NoticeCard(props: {
  notice: NotificationItem;
  busy: boolean;
  onRead: (id: string) => Promise<void>;
}): ReactNode {
  const { notice } = props;
  return (
    <Card variant="outlined" component="li" sx={{ listStyle: "none" }}>
      <CardActionArea
        data-testid={`notice_${notice.id}`}
        aria-disabled={props.busy}
        onClick={() => {
          if (!props.busy) detach(props.onRead(notice.id));
        }}
      >
        <CardContent sx={{ display: "flex", gap: 2 }}>
          {notice.kind === "urgent" ? <WarningAmberIcon color="error" /> : <NotificationsNoneIcon />}
          <Stack spacing={0.5}>
            <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 500 }}>
              {notice.title ?? ""}
            </Typography>
            <Typography variant="body2" sx={{ whiteSpace: "pre-line" }}>
              <UnbrokenTimes text={noticeLines(notice)} />
            </Typography>
          </Stack>
        </CardContent>
      </CardActionArea>
    </Card>
  );
});

const JourneyListItem = memo(function JourneyListItem(props: { journey: JourneyItem }): ReactNode {
  const row = journeyRow(props.journey);
  return (
    <ListItem>
      <ListItemIcon>{row.landing ? <FlightLandIcon /> : <DirectionsCarIcon />}</ListItemIcon>
      <ListItemText primary={row.title} secondary={<UnbrokenTimes text={row.line} />} />
    </ListItem>
  );
});

/** "Kotak kabar": the notices of the space and the finished journeys. */
export function InboxTab(props: { page: NotificationsController }): ReactNode {
  const { page } = props;
  const data = page.data;
  if (data === undefined) return null;
  const notices = data.snapshot.notifications;
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <Button
        variant="text"
        sx={{ alignSelf: "flex-start" }}
        data-testid="notifications_read_all"
        disabled={page.busy}
        onClick={() => detach(page.markAllRead())}
      >
        Tandai semua sudah dibaca
      </Button>
      {notices.length === 0 ? (
        <Typography variant="body2">{NO_NOTICES}</Typography>
      ) : (
        <Stack component="ul" spacing={1} sx={{ m: 0, p: 0 }}>
          {notices.map((notice) => (
            <NoticeCard key={notice.id} notice={notice} busy={page.busy} onRead={page.markRead} />
          ))}
        </Stack>
      )}
      <NoticeGroup title="Perjalanan terakhir">
        {data.journeys.length === 0 ? (
          <ListItem>
            <ListItemText primary={NO_JOURNEYS} />
          </ListItem>
        ) : (
          data.journeys.map((journey, index) => <JourneyListItem key={index} journey={journey} />)
        )}
      </NoticeGroup>
    </Stack>
  );
}
