import { useEffect, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { detach } from "../../core/async";
import { appStore } from "../../platform/app-store";
import type { KeyValueStore } from "../../platform/key-value-store";
import { Card } from "./card";
import { FAMILY_SETUP_LATER, familySetupKey, familySetupSteps, type FamilySetupStepId } from "./family-setup";
import { CardStack, CardText } from "./plain-card";

export interface FamilySetupCardProps {
  /** Server, account and space (see familySetupScope); read once, when the card first shows. */
  readonly scope: string;
  readonly members: number;
  readonly places: number;
  readonly pushActive: boolean;
  readonly canInvite: boolean;
  readonly invite: () => void;
  readonly addPlace: () => void;
  readonly health: () => void;
  /** The app's encrypted store unless a test gives its own. */
  readonly store?: KeyValueStore;
}

/**
 * The checklist of a new shared space. The parent gives each scope its own instance (by React key), so
 * the scope and store taken at mount stay the ones this card reads and writes.
 */
export function FamilySetupCard(props: FamilySetupCardProps): ReactNode {
  const [key] = useState(() => familySetupKey(props.scope));
  const [store] = useState(() => props.store ?? appStore());
  const [loaded, setLoaded] = useState(false);
  const [hidden, setHidden] = useState(false);

  useEffect(() => {
    let shown = true;
    // An async wrapper turns a store that throws at once into a failed read like any other.
    const read = async (): Promise<string | undefined> => store.read(key);
    read().then(
      (value) => {
        if (!shown) return;
        if (value === FAMILY_SETUP_LATER) setHidden(true);
        setLoaded(true);
      },
      () => {
        // The store is out of reach: showing the checklist is the safe side.
        if (shown) setLoaded(true);
      },
    );
    return () => {
      shown = false;
    };
  }, [key, store]);

  const steps = familySetupSteps({
    loaded,
    hidden,
    members: props.members,
    places: props.places,
    pushActive: props.pushActive,
    canInvite: props.canInvite,
  });
  if (!steps) return null;

  const putAway = (): void => {
    setHidden(true);
    // A lost write only means the card comes back at the next start.
    const write = async (): Promise<void> => store.write(key, FAMILY_SETUP_LATER);
    detach(write());
  };
  const actions: Record<FamilySetupStepId, () => void> = {
    invite: props.invite,
    addPlace: props.addPlace,
    health: props.health,
    later: putAway,
  };

  return (
    <Card title="Siapkan ruang bersama">
      <CardStack>
        <CardText>Mulai dari orang dan tempat. Berbagi lokasi selalu pilihan masing-masing.</CardText>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          {steps.map((step) => (
            <Button
              key={step.id}
              variant={step.id === "later" ? "text" : "outlined"}
              onClick={() => actions[step.id]()}
            >
              {step.label}
            </Button>
          ))}
        </Box>
      </CardStack>
    </Card>
  );
}
