// The rewarded-video offers of server mode: the store's videos on a phone, else the development
// placeholder over the main screen.
import type { Node } from "../engine";
import { chooseAdAdapter } from "../features/ads/ad-adapter";
import type { AdRequest } from "../features/ads/ad-adapter";
import { AdOffers } from "../features/ads/ad-offers";
import { AdsClient } from "../features/ads/ads-client";
import type { Session } from "../net/session";
import { nativeAdAdapter } from "./native-ads";

/** The one `AdOffers` of a run; the development video opens over `screen()` once there is one. */
export function makeAdOffers(session: Session, screen: () => Node | undefined): AdOffers {
  const present = async (request: AdRequest, ms: number): Promise<boolean> => {
    const parent = screen();
    if (!parent) return false;
    const { showDevAd } = await import("../features/ads/dev-ad");
    return showDevAd(parent, request, ms);
  };
  return new AdOffers(new AdsClient(session), (networks) =>
    chooseAdAdapter(networks, nativeAdAdapter(), present),
  );
}
