#!/usr/bin/env bash
# What the test suite needs from the machine itself: Chromium for the browser tests, CJK fonts so Korean
# text renders, coturn for calls through a TURN relay. Missing ones are installed with apt-get when we
# can (root on Debian); otherwise we stop at once with one line saying what to install.
# Only bash built-ins and the tools being probed are used, so a PATH of fakes can drive every branch.
set -uo pipefail

has() { command -v "$1" >/dev/null 2>&1; }

has_chromium() {
  if [[ -n "${TOVIRA_CHROMIUM:-}" ]]; then
    [[ -x "$TOVIRA_CHROMIUM" ]]
  else
    has chromium || has chromium-browser || has google-chrome
  fi
}

has_cjk_fonts() { [[ "$(fc-list 2>/dev/null)" == *"Noto Sans CJK"* ]]; }

missing_packages() {
  local need=()
  has_chromium || need+=(chromium)
  has fc-list || need+=(fontconfig)
  has_cjk_fonts || need+=(fonts-noto-cjk)
  has turnserver || need+=(coturn)
  echo "${need[*]}"
}

need=$(missing_packages)
[[ -z "$need" ]] && exit 0

if [[ "$(id -u 2>/dev/null)" == 0 ]] && has apt-get; then
  echo "Installing what the tests need: $need" >&2
  export DEBIAN_FRONTEND=noninteractive
  # shellcheck disable=SC2086 # one word per package
  apt-get update -qq && apt-get install -y -qq --no-install-recommends $need
  need=$(missing_packages)
  [[ -z "$need" ]] && exit 0
fi

chromium_hint=""
[[ -n "${TOVIRA_CHROMIUM:-}" ]] && chromium_hint=" (TOVIRA_CHROMIUM=$TOVIRA_CHROMIUM is not an executable)"
echo "npm test needs $need$chromium_hint: install with 'sudo apt-get install -y $need' and run it again" >&2
exit 1
