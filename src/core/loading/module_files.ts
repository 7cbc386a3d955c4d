/**
 * Loads a module whose files are listed (the built application's dynamic imports: the module's own file and
 * every file it imports) only once each of them has arrived through `fetch`.
 *
 * Some browsers remember a module whose fetch failed for the whole life of the document: once one of its files
 * was cut on the way, every later import of it, or of any module that imports it, fails again, even with the
 * network back. A failed `fetch` leaves nothing behind, and one that succeeded leaves the file in the HTTP cache
 * (the hashed files are cached for good) or the service worker's, from which the module system then takes it.
 * A failure then happens where it can be tried again.
 */

/** A file of the application that did not arrive: no answer (`status` undefined), or an answer that is not 2xx. */
export class ModuleDownloadError extends Error {
  constructor(
    readonly url: string,
    readonly status: number | undefined,
    options?: { readonly cause?: unknown },
  ) {
    super(
      status === undefined
        ? `Le fichier ${url} n’a pas pu être téléchargé.`
        : `Le fichier ${url} n’a pas pu être téléchargé (réponse ${status}).`,
      options,
    );
    this.name = 'ModuleDownloadError';
  }
}

/**
 * A module whose files all arrived but that the browser still refuses to load: a browser that remembers a failed
 * fetch of it from before (made by the module system itself, not by `fetch`) loads it again only in a new
 * document.
 */
export class ModuleRefusedError extends Error {
  constructor(
    readonly url: string | undefined,
    options?: { readonly cause?: unknown },
  ) {
    super(
      `Le navigateur refuse de charger ${url ?? 'un module'} de nouveau, bien que ses fichiers soient arrivés.`,
      options,
    );
    this.name = 'ModuleRefusedError';
  }
}

// What browsers say when a module given to `import()`, or one it imports, could not be fetched or run.
const browserModuleLoadFailure =
  /dynamically imported module|Importing a module script failed|error loading dynamically imported module|Unable to preload/i;

/** Whether `error` is code that could not be loaded, rather than code that failed as it ran. */
export function isModuleLoadFailure(error: unknown): error is Error {
  return (
    error instanceof ModuleDownloadError ||
    error instanceof ModuleRefusedError ||
    (error instanceof Error && browserModuleLoadFailure.test(error.message))
  );
}

/** Files that have arrived once: the HTTP cache or the worker answer them from now on. */
const arrived = new Set<string>();
/** Downloads under way, shared by the imports that need the same file. */
const arriving = new Map<string, Promise<void>>();

/**
 * The page's announcement of `url` (the server announces a deep link's scripts), taken out of the page: a fetch
 * takes up the announcement's answer, so one that failed would fail the first download too.
 */
function takeAnnouncement(url: string): boolean {
  if (typeof document === 'undefined') return false;
  const target = new URL(url, document.baseURI).href;
  const link = Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')).find(
    (candidate) => candidate.href === target,
  );
  link?.remove();
  return link !== undefined;
}

const fetchFile = (url: string) => fetch(url, { credentials: 'same-origin' });

function download(url: string): Promise<void> | undefined {
  if (arrived.has(url)) return undefined;
  let pending = arriving.get(url);
  if (!pending) {
    pending = fetchFile(url)
      .catch((error: unknown) => {
        if (takeAnnouncement(url)) return fetchFile(url);
        throw error;
      })
      .then(async (reply) => {
        if (!reply.ok) throw new ModuleDownloadError(url, reply.status);
        // Read whole, so that the cache keeps the file and the module system never meets a cut one.
        await reply.arrayBuffer();
        arrived.add(url);
      })
      // No answer, or one cut while it was read.
      .catch((error: unknown) => {
        throw error instanceof ModuleDownloadError ? error : new ModuleDownloadError(url, undefined, { cause: error });
      })
      .finally(() => arriving.delete(url));
    arriving.set(url, pending);
  }
  return pending;
}

/** Style sheets in the page, by address; one that failed is replaced by a new one on the next try. */
const styleSheets = new Map<string, Promise<void>>();

function addStyleSheet(url: string): Promise<void> {
  let added = styleSheets.get(url);
  if (!added) {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = url;
    added = new Promise<void>((resolve, reject) => {
      link.addEventListener('load', () => resolve(), { once: true });
      link.addEventListener('error', () => {
        link.remove();
        styleSheets.delete(url);
        reject(new ModuleDownloadError(url, undefined));
      });
    });
    styleSheets.set(url, added);
    document.head.appendChild(link);
  }
  return added;
}

/**
 * Downloads `files` (addresses; `.css` ones become the page's style sheets), then runs `load`, the module's
 * `import()`. Rejects with a `ModuleDownloadError` when a file did not arrive, before the module system has
 * seen any of them.
 */
export async function loadAfterFetching<M>(load: () => Promise<M>, files: readonly string[] = []): Promise<M> {
  const isStyleSheet = (file: string) => /\.css(?:$|\?)/.test(file);
  const scripts = files.filter((file) => !isStyleSheet(file));
  const sheets = files.filter(isStyleSheet);
  const results = await Promise.allSettled([...scripts.map(download), ...sheets.map(addStyleSheet)]);
  const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failed) throw failed.reason;
  try {
    return await load();
  } catch (error) {
    if (scripts.length === 0 || !isModuleLoadFailure(error)) throw error;
    throw new ModuleRefusedError(scripts[0], { cause: error });
  }
}

/** Forgets what has arrived; for tests. */
export function forgetDownloadedModuleFiles(): void {
  arrived.clear();
  styleSheets.clear();
}
