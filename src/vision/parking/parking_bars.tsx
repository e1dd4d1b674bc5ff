import Box from "@mui/material/Box";
import Tooltip from "@mui/material/Tooltip";
import { type JsonMap, num, str } from "../api/records";
import { _two } from "./parking_common";

// Small bar charts of the parking report, drawn with boxes (no chart library).

/** Up to this many bars carry their value above them. */
export const MAX_VALUE_TEXTS = 16;
const BAR_AREA = 100;
const BAR_COLOR = "rgba(68,138,255,0.85)";
/** How long a finger rests on a column before its value shows. */
const TOUCH_HOLD_MS = 500;

/** A count as a whole number; anything else (text, absent, negative) counts 0. */
function count(rec: unknown, key: string): number {
  const v = num(rec, key, 0);
  return v > 0 ? Math.trunc(v) : 0;
}

export interface BarsProps {
  labels: readonly string[];
  values: readonly number[];
  /** Only every n-th bar (from the first) is labelled. */
  labelEvery: number;
}

export function _Bars({ labels, values, labelEvery }: BarsProps) {
  const max = Math.max(1, ...values);
  const every = Math.max(1, Math.trunc(labelEvery));
  const showValues = values.length <= MAX_VALUE_TEXTS;
  return (
    <Box
      data-testid="bars"
      sx={{
        height: 150,
        bgcolor: "rgba(255,255,255,0.05)",
        borderRadius: "12px",
        p: "8px",
        display: "flex",
        alignItems: "flex-end",
        gap: "3px",
        boxSizing: "border-box",
      }}
    >
      {values.map((value, i) => {
        const label = labels[i] ?? "";
        // A tooltip, not a title: it also shows on a touch hold, and on a pointer's hover.
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the bars are positions of a fixed series
          <Tooltip key={i} title={`${label}: ${value}`} enterTouchDelay={TOUCH_HOLD_MS}>
            <Box
              data-testid="bar"
              aria-label={`${label}: ${value}`}
              role="img"
              sx={{
                flex: "1 1 0",
                minWidth: 0,
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
              }}
            >
              <Box
                component="span"
                data-testid="bar-value"
                sx={{ fontSize: 10, lineHeight: "12px", height: 12, color: "#fff", whiteSpace: "nowrap" }}
              >
                {showValues && value >= 1 ? value : ""}
              </Box>
              <Box
                data-testid="bar-fill"
                data-height={(value * BAR_AREA) / max}
                sx={{
                  width: "100%",
                  height: `${(value * BAR_AREA) / max}px`,
                  bgcolor: BAR_COLOR,
                  borderRadius: "3px 3px 0 0",
                }}
              />
              <Box
                component="span"
                data-testid="bar-label"
                sx={{
                  height: 12,
                  fontSize: 9,
                  lineHeight: "12px",
                  color: "rgba(255,255,255,0.6)",
                  whiteSpace: "nowrap",
                  overflow: "visible",
                }}
              >
                {i % every === 0 ? label : ""}
              </Box>
            </Box>
          </Tooltip>
        );
      })}
    </Box>
  );
}

/** "dd.mm" of a "YYYY-MM-DD" day; a shorter text has no label. */
export function dayLabel(date: string): string {
  return date.length < 10 ? "" : `${date.slice(8, 10)}.${date.slice(5, 7)}`;
}

/** Every bar up to 14 days, else about seven labels. */
export function dailyLabelEvery(n: number): number {
  return n <= 14 ? 1 : Math.ceil(n / 7);
}

export function dailyBars(days: readonly JsonMap[]): BarsProps {
  return {
    labels: days.map((d) => dayLabel(str(d, "date"))),
    values: days.map((d) => count(d, "entries")),
    labelEvery: dailyLabelEvery(days.length),
  };
}

export function hourlyBars(hourly: JsonMap): BarsProps {
  const hours = Array.from({ length: 24 }, (_, h) => _two(h));
  return { labels: hours, values: hours.map((h) => count(hourly, `${h}:00`)), labelEvery: 3 };
}

export function _DailyBars({ days }: { days: readonly JsonMap[] }) {
  return <_Bars {...dailyBars(days)} />;
}

export function _HourlyBars({ hourly }: { hourly: JsonMap }) {
  return <_Bars {...hourlyBars(hourly)} />;
}
