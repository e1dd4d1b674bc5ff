/** A piece of a step's description: cleaned text, or an embedded picture. */
export type MarkupPiece = { text: string } | { picture: string; alt: string };

// Embedded pictures of the common raster types only; any other target is cleaned out as text.
const PICTURE = /!\[([^\]\n]*)\]\(data:image\/(png|jpeg|jpg|gif);base64,([A-Za-z0-9+/=]+)\)/g;
const OTHER_IMAGE = /!\[[^\]\n]*\]\([^)\n]*\)/g;
const LINK = /\[([^\]\n]*)\]\(([^)\n]*)\)/g;
const HEADING = /^#+[ \t]*/gm;

function clean(text: string): string {
  return text
    .replace(OTHER_IMAGE, "")
    .replace(LINK, "$1 ($2)")
    .replaceAll("**", "")
    .replaceAll("__", "")
    .replaceAll("`", "")
    .replace(HEADING, "")
    .trim();
}

function decodes(base64: string): boolean {
  try {
    return atob(base64).length > 0;
  } catch {
    return false;
  }
}

/**
 * The light mark-up of a description as plain pieces: texts (links flattened to "text (target)",
 * emphasis and heading marks removed) and the pictures between them. Never HTML.
 */
export function markupPieces(description: string): MarkupPiece[] {
  if (description.trim() === "") return [];
  const out: MarkupPiece[] = [];
  const addText = (t: string) => {
    const c = clean(t);
    if (c !== "") out.push({ text: c });
  };
  let at = 0;
  for (const m of description.matchAll(PICTURE)) {
    addText(description.slice(at, m.index));
    const type = m[2] === "jpg" ? "jpeg" : m[2]!;
    if (decodes(m[3]!)) out.push({ picture: `data:image/${type};base64,${m[3]}`, alt: m[1]! });
    at = m.index + m[0].length;
  }
  addText(description.slice(at));
  return out;
}
