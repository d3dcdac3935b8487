// Rewarded videos: start-up makes their offers, which the refill offer and the base use.
import { defineFeature } from "../../app/feature";

export const adsFeature = defineFeature({ name: "ads", strings: "ads" });
