import Chip, { type ChipProps } from "@mui/material/Chip";
import type { CSSProperties } from "react";

type RoleChipProps = Omit<ChipProps, "variant" | "color">;

interface SelectionChipProps extends RoleChipProps {
  /** Left out for a chip of the set that is no choice itself (one that opens a picker). */
  selected?: boolean;
  /** The fill while selected, where the chip's meaning has a colour of its own (a vehicle category). */
  selectedColor?: string;
}

function SelectionChip({
  kind,
  selected,
  selectedColor,
  style,
  ...rest
}: SelectionChipProps & { kind: "choice" | "filter" }) {
  const fill = selectedColor ? ({ "--chip-selected": selectedColor } as CSSProperties) : undefined;
  return <Chip variant={kind} aria-pressed={selected} style={{ ...fill, ...style }} {...rest} />;
}

/** One of a set of which one is chosen (a mode, a category, a period). */
export function ChoiceChip(props: SelectionChipProps) {
  return <SelectionChip kind="choice" {...props} />;
}

/** One of a set that is each on or off (weekdays, people, options). */
export function FilterChip(props: SelectionChipProps) {
  return <SelectionChip kind="filter" {...props} />;
}

/** A text to send or to put in the field (the assistant's questions, example phrases). */
export function SuggestionChip(props: RoleChipProps) {
  return <Chip variant="suggestion" {...props} />;
}
