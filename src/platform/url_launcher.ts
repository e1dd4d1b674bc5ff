import { definePort } from "./port";

/** Hands an address to an external application (the browser, a spreadsheet viewer). */
export interface UrlLauncher {
  /** True when something took the address; false when nothing opened it. */
  open(url: string): Promise<boolean>;
}

/**
 * Browser: a new tab. Inside the Android shell the web view passes a new window's address to the
 * system, which opens it in the external application for its type.
 */
export class WebUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    const w = window.open(url, "_blank");
    if (!w) return false;
    try {
      w.opener = null;
    } catch {
      // a window of another origin may refuse; it is open all the same
    }
    return true;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** What `open` answers; an Error makes it fail. */
  answer: boolean | Error = true;
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export const urlLauncherPort = definePort<UrlLauncher>(() => new WebUrlLauncher());
