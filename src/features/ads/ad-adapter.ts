// Video sources: the ad adapter interface, the development adapter and which one to use.

/** The player closed the video before its end. */
export class AdCancelled extends Error {
  override readonly name = "AdCancelled";
  constructor(message = "video closed early") {
    super(message);
  }
}

/** No video could be shown. */
export class AdUnavailable extends Error {
  override readonly name = "AdUnavailable";
  constructor(message = "no ad") {
    super(message);
  }
}

/** What a video is shown for: the placement, the reward's one-time nonce and the player as the network knows it. */
export interface AdRequest {
  placement: string;
  nonce: string;
  userId: string;
}

/** A video source. */
export interface AdAdapter {
  readonly kind: "native" | "dev";
  /** Resolves once the video was watched to its reward; rejects with `AdCancelled`, `AdUnavailable` or an error. */
  show(request: AdRequest): Promise<void>;
}

/** Shows the development video for `ms`; true when it ran to its end, false when it was closed. */
export type DevAdPresenter = (request: AdRequest, ms: number) => Promise<boolean>;

/** Length of the development video. */
export const DEV_AD_MS = 3000;

export const DEV_NETWORK = "dev";

/** Videos of the development network: a placeholder screen instead of an ad. */
export class DevAdAdapter implements AdAdapter {
  readonly kind = "dev";
  private readonly presenter: DevAdPresenter;

  constructor(presenter: DevAdPresenter) {
    this.presenter = presenter;
  }

  async show(request: AdRequest): Promise<void> {
    if (!(await this.presenter(request, DEV_AD_MS))) throw new AdCancelled();
  }
}

/**
 * The adapter for the server's networks: the native one when it exists and a network other than
 * "dev" is listed; else the development adapter when a presenter was given and "dev" is listed;
 * else none.
 */
export function chooseAdAdapter(
  networks: readonly string[],
  native: AdAdapter | undefined,
  presenter: DevAdPresenter | undefined,
): AdAdapter | undefined {
  if (native && networks.some((n) => n !== DEV_NETWORK)) return native;
  if (presenter && networks.includes(DEV_NETWORK)) return new DevAdAdapter(presenter);
  return undefined;
}
