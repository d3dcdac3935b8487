// TEST KEY. Its private half is public in this repository, so a build that trusts it accepts hot
// updates from anyone. It exists for automated tests and local development only; never give its
// public key to a build that players install. Real keys live outside the repository (see keygen.ts).

/** The test signing key: the 32-byte Ed25519 seed, in hexadecimal. */
export const TEST_SIGNING_SEED_HEX = "b3e9287ed2b4940f234aee668b911647eb773cde07455c469db2025b7702a4ca";

/** The public half of the test key, as a build setting would carry it. */
export const TEST_PUBLIC_KEY = "MmxcrawjyiYA44l8AUyJOxi4uBvofVScgw9mZH0ZLxs=";
