import { memo, useMemo, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import type { Airport, AirportCatalog } from "../../location/travel/airports";
import { dialogRoute, type Navigator } from "../../ui/navigator";

/** Shows the airport picker; completes with the tapped airport, or undefined when cancelled or dismissed. */
export function openAirportPicker(
  navigator: Navigator,
  catalog: AirportCatalog,
  title: string,
): Promise<Airport | undefined> {
  return navigator.push(
    dialogRoute<Airport>((close) => <AirportPicker catalog={catalog} title={title} onClose={close} />, {
      name: "airport-picker",
    }),
  );
}

/** `onClose` must keep its identity across renders (the route's close does), so rows do not redraw. */
export function AirportPicker(props: {
  catalog: AirportCatalog;
  title: string;
  onClose: (airport?: Airport) => void;
}): ReactNode {
  const { catalog, onClose } = props;
  const [search, setSearch] = useState("");
  // Searched once per keystroke, not once per render.
  const airports = useMemo(() => catalog.search(search), [catalog, search]);
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        {/* 400 by 350 on a tablet; narrower on a phone, inside the dialog's margins. */}
        <Box sx={{ width: 400, maxWidth: "100%", height: 350, display: "flex", flexDirection: "column", pt: 1 }}>
          <TextField
            label="Cari nama / kode bandara"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            slotProps={{ htmlInput: { autoComplete: "off" } }}
          />
          <List sx={{ flex: 1, overflowY: "auto", minHeight: 0 }}>
            {airports.map((airport) => (
              <AirportRow key={airport.id} airport={airport} onPick={onClose} />
            ))}
          </List>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Batal</Button>
      </DialogActions>
    </>
  );
}

const AirportRow = memo(function AirportRow(props: { airport: Airport; onPick: (airport: Airport) => void }): ReactNode {
  const { airport, onPick } = props;
  return (
    <ListItemButton onClick={() => onPick(airport)}>
      <ListItemText primary={airport.name} secondary={`${airport.iata} · ${airport.id}`} />
    </ListItemButton>
  );
});
