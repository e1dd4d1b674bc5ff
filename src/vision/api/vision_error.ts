/** Hides the value of any "token=" query parameter in a text that may reach the screen or a log. */
export function redactToken(text: string): string {
  return text.replace(/([?&;]|\b)token=[^&\s#)"']*/g, (_m, lead: string) => `${lead}token=***`);
}

/** The failure of a server call: a Turkish message for the user and the HTTP status, when one came. */
export class VisionError extends Error {
  readonly status: number | undefined;
  constructor(message: string, status?: number) {
    super(redactToken(message));
    this.name = "VisionError";
    this.status = status;
  }
  override toString(): string {
    return this.message;
  }
}

/** A reply that is not of the shape an endpoint returns (shown after "Hata: "). */
export class ReplyShapeError extends Error {
  constructor(expected: "object" | "list") {
    super(expected === "object" ? "Sunucu yanıtı nesne değil" : "Sunucu yanıtı liste değil");
    this.name = "ReplyShapeError";
  }
}
