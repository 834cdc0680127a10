import type { ReactNode } from "react";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { dialogRoute, type Close, type Navigator } from "./navigator";

export interface Choice<T> {
  readonly label: string;
  readonly value: T;
}

function ChoiceDialog<T>(props: { title: string; choices: readonly Choice<T>[]; close: Close<T> }): ReactNode {
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <List sx={{ pt: 0 }}>
        {props.choices.map((choice, index) => (
          // Two choices may share a label (two members of one name); their place tells them apart.
          <ListItemButton key={index} onClick={() => props.close(choice.value)}>
            <ListItemText primary={choice.label} />
          </ListItemButton>
        ))}
      </List>
    </>
  );
}

/** One option picked from a list; undefined when the dialog is closed otherwise (back, a tap outside). */
export function choose<T>(navigator: Navigator, title: string, choices: readonly Choice<T>[]): Promise<T | undefined> {
  return navigator.push(
    dialogRoute<T>((close) => <ChoiceDialog title={title} choices={choices} close={close} />, { name: "choice" }),
  );
}
