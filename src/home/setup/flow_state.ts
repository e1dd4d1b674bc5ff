import { ScreenState } from "../../ui/screen_state";
import type { JsonMap } from "../../vision/api/records";
import { str } from "../../vision/api/records";
import { VisionApi } from "../../vision/api/vision_api";
import { VisionError } from "../../vision/api/vision_error";
import { showSnack } from "../../vision/vision_common";
import { type FlowStep, formData, initialInputs, isOpenStep } from "./flow_records";

export interface FlowPageProps {
  handler?: string;
  flowId?: string;
  initial?: FlowStep;
  title?: string;
}

/** How long a back action waits for the server to drop an unfinished flow. */
const LEAVE_WAIT_MS = 2000;

/** One set-up flow, step by step; aborts an unfinished flow on the server when it closes. */
export class _FlowPageState extends ScreenState {
  readonly api = VisionApi.instance;
  _step: FlowStep | null = null;
  _error: string | null = null;
  _busy = false;
  _finished = false;
  /** Values that are not typed text: defaults, switches, choices. */
  _values = new Map<string, unknown>();
  /** The typed texts of the form's inputs. */
  _texts = new Map<string, string>();
  private _stopPoll: (() => void) | null = null;
  private _abortSent = false;

  constructor(readonly props: FlowPageProps) {
    super();
  }

  override initState(): void {
    if (this.props.initial) this._show(this.props.initial);
    else void this._guard(() => this._begin());
  }

  override dispose(): void {
    this._stopPoll?.();
    super.dispose();
    // Left some other way than by a back action: sent without waiting, since the page is gone and
    // a failure has no one to tell.
    void this._abortOpenFlow();
  }

  /**
   * Asked before a back action closes the page. The unfinished flow is aborted first, so that the
   * page below, which reloads its list at once, no longer finds it there. A server slow to answer
   * holds the page at most `LEAVE_WAIT_MS`.
   */
  async leave(): Promise<boolean> {
    const aborted = this._abortOpenFlow();
    await Promise.race([aborted, new Promise((done) => setTimeout(done, LEAVE_WAIT_MS))]);
    return true;
  }

  /** Aborts the open flow on the server once; settles when answered, whatever the answer. */
  private _abortOpenFlow(): Promise<unknown> {
    const step = this._step;
    if (this._finished || this._abortSent || !isOpenStep(step)) return Promise.resolve();
    this._abortSent = true;
    return this.api.homeFlowAbort(str(step, "flow_id")).catch(() => {});
  }

  async _begin(): Promise<FlowStep> {
    const { handler, flowId } = this.props;
    return flowId === undefined ? this.api.homeFlowStart(handler ?? "") : this.api.homeFlowGet(flowId);
  }

  /** Runs one flow request; its step is shown, its failure kept in `_error`. */
  async _guard(request: () => Promise<FlowStep>): Promise<void> {
    this.update(() => {
      this._busy = true;
      this._error = null;
    });
    try {
      const step = await request();
      if (this.mounted) this._show(step);
    } catch (e) {
      this.update(() => {
        this._error = e instanceof VisionError ? e.message : e instanceof Error ? e.message : String(e);
      });
    } finally {
      this.update(() => {
        this._busy = false;
      });
    }
  }

  /** Takes a new step: inputs, values and the progress re-read are built anew for it. */
  _show(step: FlowStep): void {
    this._stopPoll?.();
    this._stopPoll = null;
    const { values, texts } = initialInputs(step);
    this._values = values;
    this._texts = texts;
    const type = str(step, "type");
    if (type === "progress") this._stopPoll = this.after(2000, () => void this._reread(step));
    if (type === "done" || type === "abort") this._finished = true;
    this.update(() => {
      this._step = step;
    });
  }

  private async _reread(step: FlowStep): Promise<void> {
    try {
      const next = await this.api.homeFlowGet(str(step, "flow_id"));
      if (this.mounted && this._step === step) this._show(next);
    } catch {
      // a failed re-read stops the polling; the progress view stays
    }
  }

  setText(name: string, text: string): void {
    this.update(() => this._texts.set(name, text));
  }

  setValue(name: string, value: unknown): void {
    this.update(() => this._values.set(name, value));
  }

  /** Sends the form (or a menu choice); input errors show in a snack bar and send nothing. */
  async _submit(choice?: JsonMap): Promise<void> {
    const step = this._step;
    if (!step || this._busy) return;
    let data: JsonMap;
    if (choice) data = choice;
    else {
      const built = formData(step, this._texts, this._values);
      if ("error" in built) {
        showSnack(built.error, { error: true });
        return;
      }
      data = built.data;
    }
    await this._guard(() => this.api.homeFlowStep(str(step, "flow_id"), data));
  }

  /** "Tamamladım, devam et": the maker's page is done; read where the flow stands now. */
  async _continueExternal(): Promise<void> {
    const step = this._step;
    if (!step || this._busy) return;
    await this._guard(() => this.api.homeFlowGet(str(step, "flow_id")));
  }
}
