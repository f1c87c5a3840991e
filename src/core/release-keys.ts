// Build setting: the public halves of the release signing keys, by key id (Ed25519,
// SubjectPublicKeyInfo DER as base64). The private key never enters the repository; the release
// tool (scripts/release-sign.mjs) reads it from a file or variable outside it. A new key can ship
// here beside the old one before releases are signed with it.
export const RELEASE_KEYS: Readonly<Record<string, string>> = Object.freeze({
  r1: 'MCowBQYDK2VwAyEACprcIKaeN02ieOSGWhb3TAQ+tRo5WNgc7HFv8uV2Jz4=',
});
