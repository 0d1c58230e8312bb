#!/usr/bin/env bash
# Runs every test on a fresh Debian machine: installs the system packages the tests use when they
# are missing (as root, or through sudo), then the npm packages, then the unit, server and browser tests;
# the server's tests run once on SQLite and once on a PostgreSQL server started for them (unless
# TEST_DATABASE_URL names one already).
set -euo pipefail
cd "$(dirname "$0")"

as_root() {
  if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi
}

# chromium for the browser tests, nginx for the production front's test (which starts its own
# instance), ffmpeg for the media processing tests; the brotli module lets nginx send the .br copies.
missing=()
command -v chromium >/dev/null 2>&1 || missing+=(chromium)
[ -x /usr/sbin/nginx ] || command -v nginx >/dev/null 2>&1 || missing+=(nginx)
[ -e /usr/lib/nginx/modules/ngx_http_brotli_static_module.so ] || missing+=(libnginx-mod-http-brotli-static)
command -v ffmpeg >/dev/null 2>&1 || missing+=(ffmpeg)
# PostgreSQL for the second run of the server's tests (a throwaway server: server/test/with-postgres.sh).
ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || missing+=(postgresql)
if [ ${#missing[@]} -gt 0 ]; then
  # Installing nginx or PostgreSQL must not start the system's own service.
  no_start=/usr/sbin/policy-rc.d
  if [ ! -e "$no_start" ]; then
    printf '#!/bin/sh\nexit 101\n' | as_root tee "$no_start" >/dev/null
    as_root chmod +x "$no_start"
    trap 'as_root rm -f "$no_start"' EXIT
  fi
  as_root apt-get update
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y "${missing[@]}"
fi

npm ci
if [ -n "${TEST_DATABASE_URL:-}" ]; then
  npm test
else
  server/test/with-postgres.sh npm test
fi
