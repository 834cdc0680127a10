import { asList, asObjectList, asText, field } from "../src/core/json";
import { controlCall } from "./control-call";

export interface HeldItem {
  readonly id: string;
  /** The task's title, the place's name or the incident's message. */
  readonly text: string;
}

/** What a space holds of the dashboard's writes; every list oldest first. */
export interface SpaceContents {
  readonly messages: readonly string[];
  /** The texts of the "Saya aman" check-ins. */
  readonly checkins: readonly string[];
  readonly tasks: readonly HeldItem[];
  readonly places: readonly HeldItem[];
  readonly incidents: readonly HeldItem[];
  readonly invites: readonly string[];
}

function texts(value: unknown): string[] {
  return asList(value).flatMap((entry) => {
    const text = asText(entry);
    return text === undefined ? [] : [text];
  });
}

function items(value: unknown, textField: string): HeldItem[] {
  return asObjectList(value).map((item) => ({ id: asText(item.id) ?? "", text: asText(item[textField]) ?? "" }));
}

/** The test side of the control door's reads of what a space holds. */
export class SpaceControlClient {
  constructor(readonly origin: string) {}

  async contents(space: string): Promise<SpaceContents> {
    const reply = await controlCall(this.origin, "GET", `/__control/spaces/${encodeURIComponent(space)}/contents`);
    return {
      messages: texts(field(reply, "messages")),
      checkins: texts(field(reply, "checkins")),
      tasks: items(field(reply, "tasks"), "title"),
      places: items(field(reply, "places"), "name"),
      incidents: items(field(reply, "incidents"), "message"),
      invites: texts(field(reply, "invites")),
    };
  }
}
