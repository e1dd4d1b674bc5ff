/**
 * The direction of a plate read, in the "direction" key of plate reads and of their corrections.
 * The one definition that the parking pages and the rule editor share.
 */
export type PlateDirection = "in" | "out";

export const PLATE_DIRECTIONS: readonly PlateDirection[] = ["in", "out"];

/** The Turkish word of each direction. */
export const plateDirectionLabels: Readonly<Record<PlateDirection, string>> = {
  in: "Giriş",
  out: "Çıkış",
};

export function isPlateDirection(value: unknown): value is PlateDirection {
  return value === "in" || value === "out";
}

/** The word a read shows: "in" is an entry, any other value an exit. */
export function plateDirectionLabel(value: unknown): string {
  return plateDirectionLabels[value === "in" ? "in" : "out"];
}
