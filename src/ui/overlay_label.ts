/**
 * Names an overlay for screen readers: by its `label`, or else by its first heading, whose id
 * the paper's aria-labelledby then points at (the dialog's role sits on the paper).
 */
export function labelByFirstHeading(label: string | undefined): (paper: HTMLElement | null) => void {
  return (paper) => {
    if (!paper || label !== undefined) return;
    const heading = paper.querySelector<HTMLElement>("h1, h2, h3, h4, h5, h6, [role='heading']");
    if (!heading) return;
    if (!heading.id) heading.id = `overlay-title-${Math.random().toString(36).slice(2, 10)}`;
    paper.setAttribute("aria-labelledby", heading.id);
  };
}
