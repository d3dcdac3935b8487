// Why a balance moved: the closed list of words a ledger row may carry, one per way money moves.

export const CAUSES = [
  // The balances a player held when the ledger began, or when older rows were folded into one.
  "opening",
  // A new account's starting balances.
  "account.created",
  // A drop's energy and its pocket's payout.
  "drop",
  // What a raid pays the raider: a share of the stash, a wild camp's coins or the consolation.
  "raid.loot",
  // The shield a raid spent on the raided base.
  "raid.lost",
  // What a strike back takes.
  "raid.revenge",
  "minigame.prize",
  "battle.first_clear",
  "challenge.gym_badge",
  "challenge.boss_tier",
  "creature.team_level",
  "creature.evolve",
  "camp.upgrade",
  "camp.claim",
  "album.claim",
  "friend.gift",
  "coop.claim",
  "leaderboard.claim",
  // An item bought for gems or coins: its price and what it gives.
  "shop.buy",
  // A store receipt's grants.
  "shop.purchase",
  "pass.claim",
  "ad.reward",
  "onboarding.gift",
  // A change an operator made with the admin command.
  "operator.adjust",
] as const;

export type Cause = (typeof CAUSES)[number];
