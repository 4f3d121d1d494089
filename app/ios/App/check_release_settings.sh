#!/bin/sh
# Xcode's "Check release settings" phase: a Release build must not ship what only a debug build
# may (the ad network's sample ids serve test ads only, no service address, no push). The sentences
# are those of `npm run build:ios -- --release`. Xcode hands every build setting over as an
# environment variable (ADMOB_IOS_*, SERVICE_BASE_URL from vantorix.xcconfig and the phone build's
# build-settings.xcconfig).
stamp="${DERIVED_FILE_DIR:-.}/release-settings-checked"
if [ "$CONFIGURATION" != "Release" ]; then
  mkdir -p "$(dirname "$stamp")" && touch "$stamp"
  exit 0
fi

sample="ca-app-pub-3940256099942544"
failed=0
problem() {
  echo "error: $1"
  failed=1
}

[ -n "$SERVICE_BASE_URL" ] ||
  problem "VITE_SERVICE_BASE_URL is not set: a phone build needs the https:// address of the service API, for example https://vantorix.example/api/"
case "$ADMOB_IOS_APP_ID" in
  "" | "$sample"*) problem "VITE_ADMOB_IOS_APP_ID must be set to the app's own id for a release build: the ad network's sample ids serve test ads only" ;;
esac
case "$ADMOB_IOS_REWARDED_ID" in
  "" | "$sample"*) problem "VITE_ADMOB_IOS_REWARDED_ID must be set to the app's own id for a release build: the ad network's sample ids serve test ads only" ;;
esac
[ -f "$SRCROOT/App/GoogleService-Info.plist" ] ||
  problem "app/ios/App/App/GoogleService-Info.plist is missing: a release build needs Firebase's file for push messages"

if [ "$failed" != 0 ]; then
  echo "error: The ios release build cannot go ahead"
  exit 1
fi
mkdir -p "$(dirname "$stamp")" && touch "$stamp"
