// The creature collection: every catalog creature in a grid, with star-ups, the team level, evolving,
// the shiny switch and shard purchases, each run as one guarded action followed by a reload.
import type { Node } from "../../engine";
import type { PlayerSnapshot } from "../../net/snapshot";
import { track } from "../../telemetry/track";
import { ActionGuard } from "../../theme/action-guard";
import { shownPercent } from "../../theme/shown-percent";
import { textButton, themedLabel, themedSprite, uiNode } from "../../theme/builders";
import { markChosen, markUnavailable } from "../../theme/state-cues";
import { Overlay, panelFrame, popupFrame, PANEL_H } from "../../theme/overlay";
import type { ThemedLabel } from "../../theme/themed-components";
import { creatureName } from "./creature-name";
import type { CollectionInfo, CreatureClient, CreatureInfo, OwnedInfo } from "./creature-client";
import { priceIcon } from "../pass/price-icon";
import { shardOffers } from "../shop/shop-client";
import { refusedPurchaseKey } from "./shard-shop";
import type { ShardProduct, ShardShop } from "./shard-shop";
import { evolveStatus, portraitKey, rarityKey } from "./variant";

const COLUMNS = 3;
const CARD_W = 220;
const CARD_H = 260;
/**
 * Distance from one card's position to the next, not the empty space between them: 230 less the
 * card width of 220 leaves 10, and the row distance of 270 less 260 leaves 10 as well.
 */
const CARD_GAP_X = 230;
const CARD_GAP_Y = 270;
const GRID_TOP = 200;
const PORTRAIT = 84;
const OFFER_ROW_H = 100;

/**
 * The overlay and its status line are built once in open(), while everything else sits under
 * `body` and is rebuilt from `data`, `products` and `shinyProbability` by render(). Buttons call
 * the client through the guard, whose reload() fetches the collection and the shop offers again
 * and renders. Because a request can finish after the panel has closed, code that runs after an
 * await checks `isOpen` before it touches nodes.
 */
export class CollectionPanel {
  private overlay: Overlay | undefined;
  private body: Node | undefined;
  private status: ThemedLabel | undefined;
  /**
   * Undefined until the first reload() succeeds. It is replaced as a whole, never changed in
   * place, and render() does nothing without it.
   */
  private data: CollectionInfo | undefined;
  private products: readonly ShardProduct[] = [];
  private shinyProbability: number | undefined;
  /**
   * The failure and starting callbacks test `isOpen` because an action may outlive the panel, and
   * the status label belongs to the overlay.
   */
  private readonly guard = new ActionGuard({
    warning: "[collection] action failed",
    reload: () => this.reload(),
    showFailure: () => {
      if (this.overlay?.isOpen) this.status?.setText("common.network_error");
    },
    // Clears the previous action's message, so an old result does not stay on screen while a new
    // one is pending.
    starting: () => {
      if (this.overlay?.isOpen) this.status?.clear();
    },
  });

  constructor(
    private readonly parent: Node,
    private readonly client: CreatureClient,
    private readonly catalog: readonly CreatureInfo[],
    private readonly applySnapshot: (snapshot: PlayerSnapshot) => void,
    private readonly shop?: ShardShop,
    /** Subscribes to snapshots applied elsewhere (a tutorial gift); gives the unsubscribe. */
    private readonly follow?: (listener: (snapshot: PlayerSnapshot) => void) => () => void,
  ) {}

  /** Builds the panel and resolves once the first render is done; rejects when the collection fails. */
  async open(): Promise<void> {
    const overlay = new Overlay(this.parent);
    this.overlay = overlay;
    panelFrame(overlay, "creature.collection.title");
    // Attached to the overlay's content rather than to `body`, which render() destroys. A message
    // set by an action therefore survives the reload that follows it.
    this.status = themedLabel("Status", overlay.content, "", 0, -PANEL_H / 2 + 45, {
      width: 660,
      height: 40,
      font: "font.caption",
      color: "color.text.secondary",
    });
    // The catalog is fetched here just for the shiny rate, so its failure costs one line of text
    // and the panel still opens. The reload() below has no such catch, and its error rejects
    // open().
    try {
      this.shinyProbability = (await this.client.catalog()).shinyProbability;
    } catch {
      this.shinyProbability = undefined;
    }
    // The player may have closed the panel during the catalog call; stopping here saves the
    // collection request and leaves no snapshot listener behind.
    if (!overlay.isOpen) return;
    await this.reload();
    // Balances that change while the panel is open (a gift paid meanwhile) show at once.
    const stop = this.follow?.((snapshot) => {
      const data = this.data;
      // The subscription ends itself: the first snapshot that arrives after closing unsubscribes
      // instead of rendering.
      if (!this.overlay?.isOpen) return stop?.();
      // A snapshot with the same candy and team level changes nothing this panel draws from it, so
      // the rebuild is skipped. That also covers the panel's own snapshot coming back from
      // applySnapshot().
      if (!data || (data.state.candy === snapshot.candy && data.state.teamLevel === snapshot.teamLevel))
        return;
      // Swaps in the new balances alone; the owned creatures, the essence and the level-up cost
      // stay as the last reload() delivered them.
      this.data = { ...data, state: snapshot };
      this.render();
    });
  }

  private async reload(): Promise<void> {
    const shop = this.shop;
    // Both requests run side by side. A failing shop becomes an empty product list, so the
    // collection still shows without offers, whereas a failing collection rejects the whole
    // reload.
    const [data, products] = await Promise.all([
      this.client.collection(),
      shop
        ? shop.shop().then(
            (s) => s.products,
            (): ShardProduct[] => [],
          )
        : Promise.resolve([]),
    ]);
    if (!this.overlay?.isOpen) return;
    // Stored before applySnapshot() runs, so that a listener called from there compares against
    // the new state and not the old one.
    this.data = data;
    this.products = products;
    this.applySnapshot(data.state);
    this.render();
  }

  private render(): void {
    const overlay = this.overlay;
    const data = this.data;
    if (!overlay?.isOpen || !data) return;
    // The old tree goes first, since a second `Body` would otherwise be drawn over it. Nodes and
    // button handlers from an earlier render must not be kept across this call.
    this.body?.destroy();
    const body = uiNode("Body", overlay.content, 750, PANEL_H);
    this.body = body;
    // Compared with undefined rather than tested for truth, so a known probability of 0 still gets
    // its line. The value is a fraction: 0.02 is handed to shownPercent() as 2.
    if (this.shinyProbability !== undefined) {
      themedLabel("ShinyRate", body, "creature.shiny.rate", 0, 482, {
        width: 660,
        height: 34,
        font: "font.caption",
        color: "color.text.secondary",
        params: { rate: shownPercent(100 * this.shinyProbability) },
      });
    }
    const balances = uiNode("Balances", body, 660, 44, 0, 432);
    themedLabel("TeamLevel", balances, "creature.team_level", -200, 0, {
      width: 240,
      height: 40,
      params: { level: data.state.teamLevel },
    });
    themedSprite("CandyIcon", balances, "icon.candy", 32, 32, 10, 0);
    themedLabel("Candy", balances, "common.number", 80, 0, {
      width: 100,
      height: 40,
      params: { value: data.state.candy },
    });
    themedSprite("EssenceIcon", balances, "icon.essence", 32, 32, 160, 0);
    themedLabel("Essence", balances, "common.number", 230, 0, {
      width: 100,
      height: 40,
      params: { value: data.essence },
    });
    // A cost of 0 means the top team level, where a plain label takes the button's place.
    if (data.teamLevelUpCost > 0) {
      const levelUp = textButton("TeamLevelUp", body, {
        label: "creature.team_level_up",
        params: { cost: data.teamLevelUpCost },
        width: 380,
        height: 60,
        y: 372,
      });
      // `done` is undefined when the server refuses the level-up, and then no success message
      // appears.
      this.guard.button(levelUp.node, async () => {
        const done = await this.client.teamLevelUp();
        if (done) this.say("creature.team_leveled", { level: done.state.teamLevel });
      });
    } else {
      themedLabel("TeamLevelMax", body, "creature.max", 0, 372, { width: 380, height: 60 });
    }
    this.catalog.forEach((def, i) => {
      const col = i % COLUMNS;
      const row = Math.floor(i / COLUMNS);
      // Centres the columns on x = 0 and lets rows run downwards. For i = 5, col is 2 and row is
      // 1, giving x = (2 - 1) * 230 = 230 and y = 200 - 270 = -70.
      const x = (col - (COLUMNS - 1) / 2) * CARD_GAP_X;
      const y = GRID_TOP - row * CARD_GAP_Y;
      this.card(body, def, data.owned.get(def.id), i, x, y);
    });
  }

  private card(
    body: Node,
    def: CreatureInfo,
    owned: OwnedInfo | undefined,
    i: number,
    x: number,
    y: number,
  ): void {
    const card = themedSprite(`Card${i}`, body, "battle.card", CARD_W, CARD_H, x, y).node;
    // A creature missing from the owned map gets a locked portrait and its name, with no buttons,
    // because the actions below need an owned record.
    if (!owned) {
      themedSprite("Portrait", card, "creature.locked", PORTRAIT, PORTRAIT, 0, 60);
      themedLabel("Name", card, `creature.name.${def.id}`, 0, -10, { width: CARD_W - 16, height: 34 });
      themedLabel("NotOwned", card, "creature.not_owned", 0, -50, {
        width: CARD_W - 16,
        height: 30,
        font: "font.caption",
        color: "color.text.secondary",
      });
      return;
    }
    themedSprite(
      "Portrait",
      card,
      portraitKey(def.id, owned.form, owned.shinyShown),
      PORTRAIT,
      PORTRAIT,
      0,
      78,
      { rarity: def.rarity },
    );
    // The rarity in words too, not only in the portrait's colour.
    themedLabel("Rarity", card, rarityKey(def.rarity), -62, 112, {
      width: 84,
      height: 26,
      font: "font.caption",
      color: "color.text.secondary",
    });
    if (owned.shinyOwned) this.shinyToggle(card, def.id, owned);
    themedLabel("Name", card, `creature.name.${def.id}`, 0, 16, { width: CARD_W - 16, height: 32 });
    const hasForms = def.forms.length > 0;
    // With forms, the stars and the form label share one line: two labels 100 wide at -52 and 52
    // leave 4 between them. Without forms the stars take the full width, centred.
    themedLabel("Stars", card, "creature.stars", hasForms ? -52 : 0, -14, {
      width: hasForms ? 100 : CARD_W - 16,
      height: 28,
      font: "font.caption",
      params: { stars: owned.stars },
    });
    if (hasForms) {
      themedLabel("Form", card, "creature.form", 52, -14, {
        width: 100,
        height: 28,
        font: "font.caption",
        params: { form: owned.form },
      });
    }
    this.starRow(card, def, owned);
    if (hasForms) this.evolveRow(card, def, owned);
  }

  private shinyToggle(card: Node, id: string, owned: OwnedInfo): void {
    const toggle = textButton("Shiny", card, {
      asset: owned.shinyShown ? "button.primary" : "button.secondary",
      label: "",
      width: 40,
      height: 40,
      x: 82,
      y: 100,
    }).node;
    // Sends the opposite of the value this card was drawn with. The returned record is ignored, as
    // the reload redraws the card from fresh data.
    this.guard.button(toggle, () => this.client.setShinyShown(id, !owned.shinyShown));
    themedSprite("Icon", toggle, "icon.shiny", 24, 24);
    markChosen(toggle, owned.shinyShown);
  }

  private starRow(card: Node, def: CreatureInfo, owned: OwnedInfo): void {
    const y = -48;
    // The first test matters at the top star, where the cost is 0 and any shard count would pass
    // the second. With a cost of 10, 12 shards give the button and 7 give the shard label below.
    if (owned.nextStarCost > 0 && owned.shards >= owned.nextStarCost) {
      const starUp = textButton("StarUp", card, {
        label: "creature.star_up",
        width: 150,
        height: 38,
        y,
        font: "font.caption",
      });
      this.guard.button(starUp.node, async () => {
        const done = await this.client.starUp(def.id);
        if (done) this.say("creature.starred_up", { name: creatureName(def.id), stars: done.stars });
      });
      return;
    }
    // When there are offers, the label narrows to 160 and moves to -20, so it ends at x = 60 and
    // the 36-wide button centred on 82 starts at 64.
    const offers = shardOffers(this.products, owned);
    const atTop = owned.nextStarCost === 0;
    themedLabel(
      "Shards",
      card,
      atTop ? "creature.shards_max" : "creature.shards",
      offers.length > 0 ? -20 : 0,
      y,
      {
        width: offers.length > 0 ? 160 : CARD_W - 16,
        height: 30,
        font: "font.caption",
        params: atTop ? { shards: owned.shards } : { shards: owned.shards, cost: owned.nextStarCost },
      },
    );
    if (offers.length > 0) {
      // Opening the list is no server action, so it bypasses the guard here; openShardOffers()
      // checks for a running action itself.
      textButton(
        "ShardOffer",
        card,
        { label: "creature.shard_offer.open", width: 36, height: 36, x: 82, y, font: "font.body" },
        () => this.openShardOffers(def, offers),
      );
    }
  }

  private evolveRow(card: Node, def: CreatureInfo, owned: OwnedInfo): void {
    const data = this.data;
    if (!data) return;
    const next = owned.nextForm;
    const status = evolveStatus(next, owned.stars, data.state.candy, data.essence);
    const text = (key: string, params?: Record<string, number>) =>
      themedLabel("Evolve", card, key, 0, -92, {
        width: CARD_W - 16,
        height: 30,
        font: "font.caption",
        color: "color.text.secondary",
        ...(params ? { params } : {}),
      });
    // Testing `next` as well lets the code below read its costs without further checks.
    if (status === "max" || !next) {
      text("creature.evolve.max");
      return;
    }
    if (status === "need_stars") {
      text("creature.evolve.need_stars", { stars: next.minStars });
      return;
    }
    const ready = status === "ready";
    // Not ready, the button still takes its taps, and does nothing.
    const idle = ready ? undefined : () => {};
    // A ready button gets no handler here, because the guard attaches the one that evolves;
    // passing both would give it two.
    const evolve = textButton(
      "Evolve",
      card,
      {
        asset: ready ? "button.primary" : "button.secondary",
        label: "creature.evolve",
        width: 130,
        height: 32,
        y: -84,
        font: "font.caption",
      },
      idle,
    );
    markUnavailable(evolve.node, !ready);
    if (ready)
      this.guard.button(evolve.node, async () => {
        const done = await this.client.evolve(def.id, next.form);
        if (done) this.say("creature.evolved", { name: creatureName(def.id), form: done.creature.form });
      });
    themedLabel("EvolveCost", card, "creature.evolve.cost", 0, -111, {
      width: CARD_W - 16,
      height: 24,
      font: "font.caption",
      color: "color.text.secondary",
      params: { candy: next.candy, essence: next.essence },
    });
  }

  private openShardOffers(def: CreatureInfo, offers: readonly ShardProduct[]): void {
    if (this.guard.busy) return;
    const popup = new Overlay(this.parent, { closeOnScrimTap: true });
    // The height grows by one row per offer. Two offers give h = 440: the title at 170, rows at 90
    // and -10, and the close button at -165.
    const h = 240 + OFFER_ROW_H * offers.length;
    const panel = popupFrame(popup, 600, h).node;
    themedLabel("Title", panel, "creature.shard_offer.title", 0, h / 2 - 50, {
      width: 540,
      height: 50,
      font: "font.title",
      params: { name: creatureName(def.id) },
    });
    offers.forEach((p, i) => {
      const y = h / 2 - 130 - i * OFFER_ROW_H;
      const row = uiNode(`Offer${i}`, panel, 540, OFFER_ROW_H - 10, 0, y);
      themedLabel("Name", row, `shop.product.${p.id}`, -120, 14, { width: 280, height: 36 });
      themedLabel("Left", row, "shop.today_left", -120, -20, {
        width: 280,
        height: 30,
        font: "font.caption",
        color: "color.text.secondary",
        params: { n: p.todayLeft },
      });
      // The purchase starts from the close callback, so the popup is gone before the status line
      // reports the result. guard.run() keeps it from overlapping another action.
      const buy = textButton("Buy", row, { label: "", width: 180, height: 60, x: 170 }, () =>
        popup.close(() => void this.guard.run(() => this.buyShards(def, p))),
      ).node;
      themedSprite("Icon", buy, priceIcon(p.kind), 32, 32, -55, 0);
      themedLabel("Cost", buy, "shop.cost", 20, 0, {
        width: 110,
        height: 40,
        color: "color.button.primary.text",
        params: { cost: p.cost },
      });
    });
    textButton(
      "Close",
      panel,
      { asset: "button.secondary", label: "common.close", width: 200, height: 60, y: -h / 2 + 55 },
      () => popup.close(),
    );
  }

  private async buyShards(def: CreatureInfo, product: ShardProduct): Promise<void> {
    const shop = this.shop;
    // Without a shop, reload() leaves `products` empty and no offer leads here; the check narrows
    // the type.
    if (!shop) return;
    const props = { product: product.id, kind: product.kind };
    track("shop.purchase_started", props);
    // If this call throws, neither outcome event is tracked and the error goes to the guard. A
    // refusal is an ordinary result, handled in the else branch.
    const result = await shop.buy(product.id, def.id);
    if (result.ok) {
      track("shop.purchase_succeeded", props);
      this.say("creature.shard_offer.bought", { name: creatureName(def.id), n: result.shards });
    } else {
      track("shop.purchase_failed", { ...props, reason: result.reason });
      this.say(refusedPurchaseKey(result.reason, product.kind));
    }
  }

  /**
   * Actions report through here after their await, so a message for a closed panel is dropped.
   */
  private say(key: string, params?: Readonly<Record<string, string | number>>): void {
    if (this.overlay?.isOpen) this.status?.setText(key, params);
  }
}
