let moduleWorkers: boolean | undefined;

/**
 * Whether this browser starts module workers. One that knows them reads the `type` option; the
 * address is one that cannot be parsed, so no worker starts.
 */
export function moduleWorkersSupported(): boolean {
  if (typeof Worker === "undefined") return false;
  if (moduleWorkers === undefined) {
    let asked = false;
    const options = {
      get type() {
        asked = true;
        return "module" as const;
      },
    };
    try {
      new Worker("http://[", options).terminate();
    } catch {
      // the address was refused, as meant
    }
    moduleWorkers = asked;
  }
  return moduleWorkers;
}
