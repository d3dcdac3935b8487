// Loads board content from the "boards" bundle: a geometry document and its trajectory library.
import { currentEngine } from "../engine";
import type { Bundle, Engine } from "../engine";
import { lazy } from "../net/lazy";
import { expandGeometry } from "./geometry";
import type { GeometrySpec } from "./geometry";
import type { BoardContent, StagedContent, TrajectoryLibrary } from "./trajectory";

/** The bundle that holds every board's content. */
export const BOARDS_BUNDLE = "boards";
/** Bundle load attempts before the failure goes to the caller. */
export const MAX_TRIES = 3;
/** The wait after failed attempt t is this times t, in ms. */
export const RETRY_STEP_MS = 500;

const isCount = (n: unknown): n is number => typeof n === "number" && Number.isInteger(n) && n >= 1;

/** Throws `TypeError` when the library cannot be played from; its id has already been matched. */
function checkLibrary(library: TrajectoryLibrary): void {
  const { angleBuckets, pockets, pathsPerPocket, paths, fps } = library;
  if (!(typeof fps === "number" && fps > 0))
    throw new TypeError(`trajectory library ${library.geometry}: bad fps`);
  if (!isCount(angleBuckets) || !isCount(pockets) || !isCount(pathsPerPocket)) {
    throw new TypeError(`trajectory library ${library.geometry}: bad path counts`);
  }
  const expected = angleBuckets * pockets * pathsPerPocket;
  if (!Array.isArray(paths) || paths.length !== expected || paths.some((p) => typeof p !== "string")) {
    throw new TypeError(`trajectory library ${library.geometry}: expected ${expected} path texts`);
  }
}

let shared: { engine: Engine; load: Promise<Bundle> } | undefined;
/** The library load of each geometry id, for the engine they were made on. */
let libraries: { engine: Engine; loads: Map<string, () => Promise<TrajectoryLibrary>> } | undefined;

async function loadLibrary(geometryId: string, specId: unknown): Promise<TrajectoryLibrary> {
  const path = `${geometryId}/trajectories`;
  const doc = await withRetries(currentEngine(), path, () => ContentLoader.json(path));
  if (typeof doc !== "object" || doc === null) {
    throw new TypeError(`trajectory library of ${geometryId} is not a document`);
  }
  const library = doc as TrajectoryLibrary;
  if (library.geometry !== specId) {
    throw new Error(
      `trajectory library ${String(library.geometry)} does not match geometry ${String(specId)}`,
    );
  }
  checkLibrary(library);
  return library;
}

/** Up to `MAX_TRIES` attempts of `load`, each failure but the last logged as the failure of `what`. */
async function withRetries<T>(engine: Engine, what: string, load: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await load();
    } catch (error) {
      if (attempt >= MAX_TRIES) throw error;
      console.warn(`[content] ${what} failed (attempt ${attempt}), retrying`, error);
      await engine.wait(RETRY_STEP_MS * attempt);
    }
  }
}

/** Board content from the "boards" bundle; the bundle is loaded once and shared by every caller. */
export class ContentLoader {
  /**
   * The shared load of the "boards" bundle: up to three attempts, 500 ms then 1000 ms apart, each
   * failure but the last logged. A failed load is forgotten, so the next call starts afresh.
   */
  static bundle(): Promise<Bundle> {
    const engine = currentEngine();
    if (shared?.engine === engine) return shared.load;
    const load = withRetries(engine, `${BOARDS_BUNDLE} bundle`, () => engine.loadBundle(BOARDS_BUNDLE));
    const entry = { engine, load };
    shared = entry;
    load.catch(() => {
      if (shared === entry) shared = undefined;
    });
    return load;
  }

  /**
   * Fetches ahead what the bundle reads on first use (every geometry's library), so that a board's
   * `library` finds it in; settles once it is in, and rejects when it fails.
   */
  static async prefetch(): Promise<void> {
    await (await ContentLoader.bundle()).prefetch();
  }

  /**
   * Loads `content`'s recorded paths, which no first screen needs; settles once they are in or have
   * failed (logged: the first drop asks for them again).
   */
  static async library(content: StagedContent | undefined): Promise<void> {
    await Promise.resolve(content?.library()).catch((err: unknown) =>
      console.warn("[content] trajectory library", err),
    );
  }

  /** The parsed JSON asset at `path` in the bundle; rejects when the bundle or the asset fails to load. */
  static async json(path: string): Promise<unknown> {
    const bundle = await ContentLoader.bundle();
    return await bundle.json(path);
  }

  /**
   * The geometry `geometryId` and its trajectory library. Rejects when either fails to load, when
   * the library belongs to another geometry ("trajectory library {library} does not match geometry
   * {id}"), or with `TypeError` when either document is unusable.
   */
  static async board(geometryId: string): Promise<BoardContent> {
    const { geometry, library } = await ContentLoader.staged(geometryId);
    return { geometry, library: await library() };
  }

  /**
   * The geometry `geometryId`, with its trajectory library loaded on first need: up to three
   * attempts as for the bundle, then the failures of `board`. Rejects when the geometry fails to
   * load, or with `TypeError` when its document is unusable.
   */
  static async staged(geometryId: string): Promise<StagedContent> {
    const specDoc = await ContentLoader.json(`${geometryId}/geometry`);
    if (typeof specDoc !== "object" || specDoc === null) {
      throw new TypeError(`geometry ${geometryId} is not a document`);
    }
    const spec = specDoc as GeometrySpec;
    const engine = currentEngine();
    if (libraries?.engine !== engine) libraries = { engine, loads: new Map() };
    let library = libraries.loads.get(geometryId);
    if (!library) {
      library = lazy(() => loadLibrary(geometryId, spec.id));
      libraries.loads.set(geometryId, library);
    }
    return { geometry: expandGeometry(spec), library };
  }

  /** Forgets the shared bundle load and the libraries (for tests). */
  static reset(): void {
    shared = undefined;
    libraries = undefined;
  }
}
