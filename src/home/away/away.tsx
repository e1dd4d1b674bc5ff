/** The away bar above the home tab's devices; shows nothing until the away mode is built. */
export function AwayBar() {
  return null;
}
