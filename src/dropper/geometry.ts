// Board geometry: the geometry document, its expansion into pegs and pockets, and lookups over it.

/** One row of pegs: its height, how many pegs, and the distance between neighbours. */
export interface PegRow {
  y: number;
  count: number;
  spacing: number;
}

/**
 * Where and how balls are launched. `jitterX`, `bucketVelocityX` and `jitterVelocityX` describe how the
 * recorded paths were made; the client carries them and never reads them.
 */
export interface LaunchSpec {
  y: number;
  angleBuckets: number;
  bucketSpacingX: number;
  jitterX: number;
  bucketVelocityX: number;
  jitterVelocityX: number;
}

export interface PocketSpec {
  count: number;
  /** y of the pockets' upper edge. */
  top: number;
  /** Width of the walls between pockets. */
  dividerWidth: number;
}

/** Ball physics the recorded paths were simulated with (units, seconds). */
export interface PhysicsSpec {
  gravity: number;
  pegRestitution: number;
  wallRestitution: number;
  friction: number;
  dt: number;
}

/** What a simulated path had to meet to be recorded. */
export interface AcceptSpec {
  minSeconds: number;
  maxSeconds: number;
  minPegHits: number;
}

/** The geometry document of a board, in board units (origin at the centre, y up). */
export interface GeometrySpec {
  id: string;
  width: number;
  height: number;
  ballRadius: number;
  pegRadius: number;
  launch: LaunchSpec;
  pegRows: PegRow[];
  pockets: PocketSpec;
  physics: PhysicsSpec;
  accept: AcceptSpec;
}

export interface Point {
  x: number;
  y: number;
}

/** A geometry document with its pegs, pockets and edges worked out. */
export interface BoardGeometry {
  spec: GeometrySpec;
  left: number;
  right: number;
  bottom: number;
  /** Pegs in row order, left to right in each row; a peg's index here is how paths name it. */
  pegs: Point[];
  pocketWidth: number;
  /** x of each pocket's centre, left to right. */
  pocketCenters: number[];
  /** x of each wall between two pockets, left to right. */
  dividers: number[];
}

function requireNumber(value: unknown, field: string): number {
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new TypeError(`geometry field ${field} must be a finite number`);
  }
  return value;
}

function requireCount(value: unknown, field: string): number {
  const n = requireNumber(value, field);
  if (!Number.isInteger(n) || n < 1)
    throw new TypeError(`geometry field ${field} must be a whole number ≥ 1`);
  return n;
}

/**
 * The expanded geometry of a document. Throws `TypeError` naming the field when a field the client
 * reads is missing or not a usable number.
 */
export function expandGeometry(spec: GeometrySpec): BoardGeometry {
  const width = requireNumber(spec.width, "width");
  const height = requireNumber(spec.height, "height");
  requireNumber(spec.ballRadius, "ballRadius");
  requireNumber(spec.pegRadius, "pegRadius");
  requireNumber(spec.launch?.y, "launch.y");
  requireCount(spec.launch?.angleBuckets, "launch.angleBuckets");
  requireNumber(spec.launch?.bucketSpacingX, "launch.bucketSpacingX");
  const count = requireCount(spec.pockets?.count, "pockets.count");
  requireNumber(spec.pockets?.top, "pockets.top");
  requireNumber(spec.pockets?.dividerWidth, "pockets.dividerWidth");
  if (!Array.isArray(spec.pegRows)) throw new TypeError("geometry field pegRows must be a list");

  const pegs: Point[] = [];
  spec.pegRows.forEach((row, r) => {
    const y = requireNumber(row?.y, `pegRows[${r}].y`);
    const n = requireCount(row?.count, `pegRows[${r}].count`);
    const spacing = requireNumber(row?.spacing, `pegRows[${r}].spacing`);
    for (let t = 0; t < n; t++) pegs.push({ x: (t - (n - 1) / 2) * spacing, y });
  });

  const left = -width / 2;
  const pocketWidth = width / count;
  const pocketCenters: number[] = [];
  for (let i = 0; i < count; i++) pocketCenters.push(left + pocketWidth * (i + 0.5));
  const dividers: number[] = [];
  for (let i = 0; i < count - 1; i++) dividers.push(left + pocketWidth * (i + 1));

  return { spec, left, right: width / 2, bottom: -height / 2, pegs, pocketWidth, pocketCenters, dividers };
}

/** The start x of launch position `bucket`; positions are spaced evenly around the centre. */
export function launchX(geometry: BoardGeometry, bucket: number): number {
  const { angleBuckets, bucketSpacingX } = geometry.spec.launch;
  return (bucket - (angleBuckets - 1) / 2) * bucketSpacingX;
}

/** The pocket under `x`; points beyond the board count as the outermost pocket. */
export function pocketAt(geometry: BoardGeometry, x: number): number {
  const i = Math.floor((x - geometry.left) / geometry.pocketWidth);
  return Math.min(Math.max(i, 0), geometry.spec.pockets.count - 1);
}
