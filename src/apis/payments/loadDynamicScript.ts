// Loads an outside script into the page once. A second caller while it is still loading waits for
// the same load rather than being called at once, since the script's globals are not there yet.
const loads = new Map<string, Promise<void>>();

type ScriptDocument = {
  getElementById(id: string): unknown;
  createElement(tag: 'script'): {
    id: string;
    src: string;
    async: boolean;
    addEventListener(event: 'load' | 'error', listener: () => void): void;
    remove?(): void;
  };
  body: { appendChild(node: unknown): unknown };
};

const pageDocument = () => (globalThis as { document?: ScriptDocument }).document;

/**
 * Resolves once the script with this id has loaded (at once when it already has); `callback`, when
 * given, runs then. Rejects where there is no page or the script fails to load.
 */
export function loadDynamicScript(
  id: string,
  source: string,
  callback?: () => void,
): Promise<void> {
  const page = pageDocument();
  let load = loads.get(id);
  if (!load) {
    load = new Promise<void>((resolve, reject) => {
      if (!page) {
        reject(new Error('no page to load a script into'));
        return;
      }
      // Put there by someone else (a page template): taken as loaded.
      if (page.getElementById(id)) {
        resolve();
        return;
      }
      const script = page.createElement('script');
      script.id = id;
      script.src = source;
      script.async = true;
      script.addEventListener('load', () => resolve());
      script.addEventListener('error', () => {
        // The failed element goes too: left in the page, it would pass for a loaded script.
        loads.delete(id);
        script.remove?.();
        reject(new Error(`script ${id} failed to load`));
      });
      page.body.appendChild(script);
    });
    loads.set(id, load);
  }
  return callback ? load.then(callback) : load;
}
