import type { Page } from "playwright-core";
import { contrastRatio } from "../src/ui/contrast";

/** What the keyboard focus shows on one control. */
export interface RingSeen {
  kind: string;
  name: string;
  /** The ring's (or a text field's outline's) width, style and colour. */
  width: number;
  style: string;
  color: string;
  /** The colours under the ring, bottom first. */
  under: string[];
  /** The clipping box around the control that cuts the ring off, if one does. */
  clipped: string | false;
}

/** Reads the focus indicator of the focused element, or null when nothing is focused. */
export async function focusedRing(page: Page): Promise<RingSeen | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    // every colour as rgba(), whatever notation the style wrote it in
    const ctx = document.createElement("canvas").getContext("2d", { willReadFrequently: true })!;
    const rgba = (c: string): string => {
      ctx.clearRect(0, 0, 1, 1);
      ctx.fillStyle = c;
      ctx.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = ctx.getImageData(0, 0, 1, 1).data;
      return `rgba(${r}, ${g}, ${b}, ${(a! / 255).toFixed(3)})`;
    };
    const alphaOf = (c: string) => Number(/,\s*([\d.]+)\)$/.exec(rgba(c))![1]);
    const transparent = (c: string) => alphaOf(c) === 0;
    const opaque = (c: string) => alphaOf(c) === 1;
    // a switch or checkbox is focused on its hidden input; its round base draws the ring
    const base = el.matches("input")
      ? el.closest<HTMLElement>(".MuiSwitch-switchBase, .MuiCheckbox-root, .MuiRadio-root, .MuiSlider-thumb")
      : null;
    const target = base ?? el;
    const kindOf = (t: HTMLElement): string => {
      if (t.matches("input, textarea")) return "text field";
      if (t.matches(".MuiSelect-select")) return "drop-down";
      for (const [cls, kind] of [
        ["MuiChip-root", "chip"],
        ["MuiSwitch-switchBase", "switch"],
        ["MuiCheckbox-root", "checkbox"],
        ["MuiSlider-thumb", "slider"],
        ["MuiTab-root", "tab"],
        ["MuiBottomNavigationAction-root", "navigation item"],
        ["MuiToggleButton-root", "segmented button"],
        ["MuiIconButton-root", "icon button"],
        ["MuiFab-root", "floating button"],
        ["MuiButton-root", "button"],
        ["MuiListItemButton-root", "list row"],
        ["MuiMenuItem-root", "menu item"],
      ] as const)
        if (t.classList.contains(cls)) return kind;
      if (t.hasAttribute("data-pressable")) return "tile";
      if (t.matches("[role=heading]")) return "heading";
      if (t.matches("button, [role=button]")) return "row";
      const s = getComputedStyle(t);
      if (/(auto|scroll)/.test(s.overflowY + s.overflowX)) return "scroll area";
      return t.tagName.toLowerCase();
    };
    const kind = kindOf(target);
    const name = (el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 40);
    let width: number;
    let style: string;
    let color: string;
    let own: string | null = null;
    let reach = 0;
    const field =
      kind === "text field" || kind === "drop-down" ? el.closest<HTMLElement>(".MuiInputBase-root") : null;
    if (field) {
      // a text field or a drop-down shows its focus as its outline turning 2 px primary
      // (a bare one wears the ring instead)
      const outline = field.querySelector<HTMLElement>(".MuiOutlinedInput-notchedOutline");
      const s = getComputedStyle(outline ?? field);
      width = Number.parseFloat(outline ? s.borderTopWidth : s.outlineWidth);
      style = outline ? s.borderTopStyle : s.outlineStyle;
      color = outline ? s.borderTopColor : s.outlineColor;
      if (!outline) reach = Math.max(0, (Number.parseFloat(s.outlineOffset) || 0) + width);
    } else {
      const s = getComputedStyle(target);
      width = Number.parseFloat(s.outlineWidth);
      style = s.outlineStyle;
      color = s.outlineColor;
      const offset = Number.parseFloat(s.outlineOffset) || 0;
      // a ring inside the control lies on the control's own fill
      if (offset < 0 && !transparent(s.backgroundColor)) own = s.backgroundColor;
      reach = Math.max(0, offset + width);
    }
    const under: string[] = [];
    for (let a = (field ?? target).parentElement; a; a = a.parentElement) {
      const bg = getComputedStyle(a).backgroundColor;
      if (transparent(bg)) continue;
      under.unshift(bg);
      if (opaque(bg)) break;
    }
    if (under.length === 0) under.push("rgb(0, 0, 0)");
    if (own) under.push(own);
    const layers = under.map(rgba);
    const r = (field ?? target).getBoundingClientRect();
    const ring = { l: r.left - reach, t: r.top - reach, r: r.right + reach, b: r.bottom + reach };
    let clipped: string | false = false;
    for (let a = (field ?? target).parentElement; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX === "visible" && s.overflowY === "visible") continue;
      const c = a.getBoundingClientRect();
      // a box that scrolls cuts the ring only at the ends of what it scrolls, not where it stands now
      const scrollsX = /(auto|scroll)/.test(s.overflowX);
      const scrollsY = /(auto|scroll)/.test(s.overflowY);
      const left = c.left + a.clientLeft - (scrollsX ? a.scrollLeft : 0);
      const top = c.top + a.clientTop - (scrollsY ? a.scrollTop : 0);
      const w = scrollsX ? a.scrollWidth : a.clientWidth;
      const h = scrollsY ? a.scrollHeight : a.clientHeight;
      const cut =
        (s.overflowX !== "visible" && (ring.l < left - 0.5 || ring.r > left + w + 0.5)) ||
        (s.overflowY !== "visible" && (ring.t < top - 0.5 || ring.b > top + h + 0.5));
      if (cut)
        clipped = `${a.tagName.toLowerCase()}.${a.className.split(" ").slice(0, 2).join(".")} (ring ${JSON.stringify(ring)} in ${left},${top} ${w}×${h})`;
    }
    return { kind, name, width, style, color: rgba(color), under: layers, clipped };
  });
}

/** Why a focus indicator falls short of 2 px and 3:1, or null when it does not. */
export function ringFault(r: RingSeen): string | null {
  const faults: string[] = [];
  if (r.style === "none" || r.width < 2) faults.push(`ring ${r.style} ${r.width}px`);
  else {
    const ratio = contrastRatio(r.color, ...r.under);
    if (ratio < 3) faults.push(`contrast ${ratio.toFixed(2)}:1`);
  }
  if (r.clipped) faults.push(`cut off by ${r.clipped}`);
  return faults.length === 0 ? null : `${r.kind} "${r.name}": ${faults.join(", ")}`;
}

/**
 * Tabs through the page `stops` times from where the focus is; answers every control it stopped
 * on, in order, after handing each to `each`.
 */
export async function tabWalk(
  page: Page,
  stops: number,
  each?: (r: RingSeen) => Promise<void>,
): Promise<RingSeen[]> {
  const seen: RingSeen[] = [];
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press("Tab");
    const r = await focusedRing(page);
    if (!r) continue;
    seen.push(r);
    await each?.(r);
  }
  return seen;
}
