// Onboarding: start-up runs the tutorial with its own client; the coach points at other features.
import { defineFeature } from "../../app/feature";

export const onboardingFeature = defineFeature({ name: "onboarding", strings: "onboarding" });
