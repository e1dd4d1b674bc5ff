import { isNative, listenNativeApp } from "./capacitor";

/** The system back action. The handler answers whether it used the action. */
export type BackHandler = () => boolean;

export interface BackAction {
  listen(handler: BackHandler): () => void;
  /** Leaves the app (Android) when nothing used the back action. */
  exitApp(): void;
}

/**
 * In the browser the back button is the history: one sentinel entry is kept on top, and a popstate
 * re-arms it so the app keeps receiving back actions.
 */
export class WebBackAction implements BackAction {
  listen(handler: BackHandler): () => void {
    if (isNative()) {
      return listenNativeApp("backButton", (_d, app) => {
        if (!handler()) void app.exitApp();
      });
    }
    history.pushState({ tovraBack: true }, "");
    const onPop = () => {
      handler();
      history.pushState({ tovraBack: true }, "");
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }
  exitApp(): void {}
}

export class FakeBackAction implements BackAction {
  private handlers: BackHandler[] = [];
  exited = 0;
  listen(handler: BackHandler): () => void {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }
  exitApp(): void {
    this.exited++;
  }
  /** Presses back; returns whether a handler used it (otherwise the app would exit). */
  press(): boolean {
    for (const h of [...this.handlers].reverse()) if (h()) return true;
    this.exitApp();
    return false;
  }
}
