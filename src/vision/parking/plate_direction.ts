/** The direction of a plate read, as the server sends it in "direction". */
export type PlateDirection = "in" | "out";

/** The Turkish word of each direction. */
export const plateDirectionLabels: Record<PlateDirection, string> = {
  in: "Giriş",
  out: "Çıkış",
};
