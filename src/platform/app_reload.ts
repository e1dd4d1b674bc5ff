import { definePort } from "./port";

/** Starts the app anew from its files: the one remedy once the files it was built with are gone. */
export interface AppReload {
  reload(): void;
}

/** The browser, and the Android shell's web view, load the page again. */
export class WebAppReload implements AppReload {
  reload(): void {
    window.location.reload();
  }
}

export class FakeAppReload implements AppReload {
  reloads = 0;
  reload(): void {
    this.reloads++;
  }
}

export const appReloadPort = definePort<AppReload>(() => new WebAppReload());
