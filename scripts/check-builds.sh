#!/usr/bin/env bash
# Builds what ships, so an import that breaks only a phone bundle or the functions bundle fails here.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1
out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT
npx tsx backend/firebase/checkBundle.ts
for platform in android ios; do
  echo "Building the $platform bundle"
  npx expo export --platform "$platform" --output-dir "$out/$platform" >"$out/$platform.log" 2>&1 ||
    { cat "$out/$platform.log"; exit 1; }
done
echo "android and ios bundles build"
