/**
 * A text field takes the focus by touch as much as by keyboard, and the browser counts both as
 * `:focus-visible`. The document carries this mark from a Tab until the next pointer or touch, so
 * a field's ring shows only where the keyboard brought the focus.
 */
export const KEYBOARD_FOCUS_MARK = "data-keyboard-focus";

export function trackKeyboardFocus(doc: Document = document): () => void {
  const root = doc.documentElement;
  const onKey = (e: KeyboardEvent) => {
    if (e.key === "Tab") root.setAttribute(KEYBOARD_FOCUS_MARK, "");
  };
  const onPointer = () => root.removeAttribute(KEYBOARD_FOCUS_MARK);
  doc.addEventListener("keydown", onKey, true);
  doc.addEventListener("pointerdown", onPointer, true);
  return () => {
    doc.removeEventListener("keydown", onKey, true);
    doc.removeEventListener("pointerdown", onPointer, true);
    onPointer();
  };
}
