// The sound keys of the game, each a file entry of the theme's asset table.

/** Every sound key, preloaded by `Sfx` at start-up and after each theme change. */
export const SFX_KEYS = [
  "sfx.device.launch",
  "sfx.device.peg.a",
  "sfx.device.peg.b",
  "sfx.device.peg.c",
  "sfx.device.pocket.edge",
  "sfx.device.pocket.event",
  "sfx.device.pocket.jackpot",
  "sfx.device.pocket.side",
  "sfx.reward.grant",
  "sfx.ui.close",
  "sfx.ui.error",
  "sfx.ui.open",
  "sfx.ui.tap",
] as const;

export type SfxKey = (typeof SFX_KEYS)[number];
