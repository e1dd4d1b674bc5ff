import { Observable } from "../ui/observable";

/** The wall-panel mode. */
export const PanelMode = {
  enabled: new Observable<boolean>(false),
  dimmed: new Observable<boolean>(false),
  async init(): Promise<void> {},
  async refresh(): Promise<void> {},
  activity(): void {},
};
