/*
 * Draws one dashboard card from a model: spaceListModel turns the kind and the current values into
 * a title and a list of parts, and each part becomes a text, a button, a list of rows or the
 * member cards. The same home and values travel down to the buttons, where a click hands them to
 * runSpaceListAction with the button's action. Nothing here holds state or subscribes to the
 * controller, so the card changes only when its parent draws it again with new values.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { UnbrokenTimes } from "../../ui/unbroken-times";
import AddLocationAltIcon from "@mui/icons-material/AddLocationAlt";
import DeleteIcon from "@mui/icons-material/Delete";
import DirectionsIcon from "@mui/icons-material/Directions";
import GroupsIcon from "@mui/icons-material/Groups";
import PlaceIcon from "@mui/icons-material/Place";
import RouteIcon from "@mui/icons-material/Route";
import ScheduleIcon from "@mui/icons-material/Schedule";
import { detach } from "../../core/async";
import { now } from "../../core/clock";
import { Card } from "./card";
import type { DashboardValues } from "./dashboard-values";
import { runSpaceListAction } from "./dashboard-actions";
import { canOpen } from "../home-actions";
import type { HomeController } from "../home-controller";
import { SpaceListMembers } from "./space-list-members";
import {
  spaceListModel,
  type SpaceListAction,
  type SpaceListButton,
  type SpaceListKind,
  type SpaceListPart,
  type SpaceListRow,
} from "./space-lists-model";
import { SpanTooltip } from "../../ui/span-tooltip";

/**
 * An action without an entry gets a button without an icon. Deleting a place is absent because
 * ActionButton draws it as an icon alone.
 */
const ICONS: Partial<Record<SpaceListAction["id"], ReactNode>> = {
  openMeetups: <GroupsIcon />,
  openTravelPlans: <RouteIcon />,
  createPlace: <AddLocationAltIcon />,
  openPlaceAlerts: <ScheduleIcon />,
  navigateToPlace: <DirectionsIcon />,
};

interface Actions {
  readonly home: HomeController;
  readonly values: DashboardValues;
}

function ActionButton(props: Actions & { button: SpaceListButton; variant: "outlined" | "text" }): ReactNode {
  const { home, values, button } = props;
  // The action receives the values this button was drawn from, not ones read anew at the click.
  const onClick = () => detach(runSpaceListAction(home, values, button.action));
  // With no visible text, the button needs a spoken name, and the fuller one is preferred: "Hapus
  // area Rumah" for the button, "Hapus area" in the tooltip. The tooltip sits on a wrapping span
  // because a disabled button fires no pointer events of its own.
  if (button.action.id === "deletePlace") {
    return (
      <SpanTooltip title={button.label}>
        <IconButton aria-label={button.name ?? button.label} disabled={!button.enabled} onClick={onClick}>
          <DeleteIcon />
        </IconButton>
      </SpanTooltip>
    );
  }
  return (
    <Button
      variant={props.variant}
      size={props.variant === "text" ? "small" : "medium"}
      startIcon={ICONS[button.action.id]}
      disabled={!button.enabled}
      onClick={onClick}
    >
      {button.label}
    </Button>
  );
}

/**
 * Buttons in row.below stand under the text, those in row.end at the right edge. Labels serve as
 * React keys, so they must differ within each group of one row.
 */
function Row(props: Actions & { row: SpaceListRow; icon: boolean }): ReactNode {
  const { row } = props;
  // minWidth 0 lets the text column shrink below its content's width and overflowWrap breaks a
  // long word, so the end buttons, which don't shrink, keep their room. pre-line turns a line
  // break in the subtitle into a new line.
  return (
    <ListItem disableGutters alignItems="flex-start" sx={{ gap: 1 }}>
      {props.icon && (
        <ListItemIcon sx={{ minWidth: 0, mt: 1 }}>
          <PlaceIcon />
        </ListItemIcon>
      )}
      <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        <ListItemText
          primary={row.title}
          secondary={<UnbrokenTimes text={row.subtitle} />}
          sx={{ alignSelf: "stretch", overflowWrap: "anywhere" }}
          slotProps={{ secondary: { sx: { whiteSpace: "pre-line" } } }}
        />
        {row.below.map((button) => (
          <ActionButton key={button.label} home={props.home} values={props.values} button={button} variant="text" />
        ))}
      </Box>
      {row.end.length > 0 && (
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, flexShrink: 0 }}>
          {row.end.map((button) => (
            <ActionButton key={button.label} home={props.home} values={props.values} button={button} variant="text" />
          ))}
        </Box>
      )}
    </ListItem>
  );
}

function Part(props: Actions & { part: SpaceListPart; kind: SpaceListKind }): ReactNode {
  const { home, values, part } = props;
  switch (part.type) {
    case "text":
      return <Typography sx={{ mb: 1 }}>{part.text}</Typography>;
    case "button":
      return (
        <Box sx={{ mb: 1 }}>
          <ActionButton home={home} values={values} button={part.button} variant="outlined" />
        </Box>
      );
    case "rows":
      // The list is drawn even for zero rows, so the model has to leave this part out when a space
      // has nothing to show.
      return (
        <List disablePadding sx={{ alignSelf: "stretch" }}>
          {part.rows.map((row) => (
            <Row key={row.key} home={home} values={values} row={row} icon={props.kind === "places"} />
          ))}
        </List>
      );
    case "members":
      // The time comes from the model, so the member cards use the moment it was built with rather
      // than reading a clock themselves.
      return <SpaceListMembers home={home} values={values} now={part.now} members={part.members} />;
  }
}

/** One of the dashboard cards that list what the members of the selected space share. */
export function SpaceListCard(props: { home: HomeController; values: DashboardValues; kind: SpaceListKind }): ReactNode {
  const { home, values, kind } = props;
  // The openable object answers has by asking canOpen at that moment, so only pages the model
  // looks up are checked. The device clock is read once per drawing and stays the same for the
  // whole card until the next one.
  const model = spaceListModel(kind, values, { openable: { has: (page) => canOpen(home, page) }, deviceNow: now() });
  return (
    <Card title={model.title}>
      {model.parts.map((part, index) => (
        <Part key={`${part.type}-${String(index)}`} home={home} values={values} part={part} kind={kind} />
      ))}
    </Card>
  );
}
