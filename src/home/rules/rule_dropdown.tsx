import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";

export interface DropdownItem {
  label: string;
  value: string;
}

/** Stands for "nothing chosen", so a stored value that no item carries never selects another item. */
const NONE = "\u0000none";

/**
 * A full-width dropdown. It shows the value only when an item carries it; a stored value that the
 * options no longer offer stays stored, unselected, until the user picks another.
 */
export function RuleDropdown({
  label,
  value,
  items,
  onChange,
}: {
  label: string;
  value: string | undefined;
  items: readonly DropdownItem[];
  onChange: (value: string) => void;
}) {
  const shown = value !== undefined && items.some((i) => i.value === value) ? value : NONE;
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={shown}
      onChange={(e) => {
        if (e.target.value !== NONE) onChange(e.target.value);
      }}
      slotProps={{
        inputLabel: { shrink: true },
        select: { displayEmpty: true, MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } } },
      }}
    >
      <MenuItem value={NONE} sx={{ display: "none" }} aria-hidden />
      {items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: two options may carry one value (a name listed twice)
        <MenuItem key={`${i}:${item.value}`} value={item.value} sx={{ minHeight: 48 }}>
          <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
            {item.label}
          </span>
        </MenuItem>
      ))}
    </TextField>
  );
}
