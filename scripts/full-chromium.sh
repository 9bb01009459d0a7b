#!/usr/bin/env bash
# A full Chromium from Debian's packages, unpacked (not installed) under
# node_modules/.cache, for the browser tests that need what the packaged
# headless shell lacks (notifications shown by a service worker). Prints the
# path of a launcher; prints nothing and exits 0 when it cannot be had, and
# those tests then say why they skip.
set -uo pipefail
cd "$(dirname "$0")/.."
dest="$PWD/node_modules/.cache/debian-chromium"
launcher="$dest/chromium"
if [ -x "$launcher" ] && "$launcher" --version >/dev/null 2>&1; then
  echo "$launcher"
  exit 0
fi
command -v apt-get >/dev/null && command -v dpkg-deb >/dev/null || exit 0
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
(
  cd "$work" || exit 1
  apt-get update -qq >/dev/null 2>&1 || true
  # chromium and those of its libraries this machine lacks.
  wanted="chromium chromium-common"
  for dep in $(apt-cache depends --recurse --no-recommends --no-suggests --no-conflicts \
    --no-breaks --no-replaces --no-enhances chromium 2>/dev/null | grep -E '^[a-z0-9]' | sort -u); do
    dpkg -s "$dep" >/dev/null 2>&1 || wanted="$wanted $dep"
  done
  # shellcheck disable=SC2086
  apt-get download $wanted >/dev/null 2>&1 || exit 1
) || exit 0
rm -rf "$dest"
mkdir -p "$dest/root"
for deb in "$work"/*.deb; do dpkg-deb -x "$deb" "$dest/root" || exit 0; done
libs="$dest/root/usr/lib/x86_64-linux-gnu"
cat >"$launcher" <<LAUNCH
#!/bin/sh
export LD_LIBRARY_PATH="$libs:$libs/pulseaudio\${LD_LIBRARY_PATH:+:\$LD_LIBRARY_PATH}"
exec "$dest/root/usr/lib/chromium/chromium" "\$@"
LAUNCH
chmod +x "$launcher"
"$launcher" --version >/dev/null 2>&1 && echo "$launcher"
exit 0
