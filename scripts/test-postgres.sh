#!/usr/bin/env bash
# The server's tests on PostgreSQL: a throw-away cluster of its own on a free loopback port in a temporary
# folder (as an unprivileged user when run as root), stopped and removed at the end. Debian's server package is
# installed when missing and this runs as root. TEST_PATHS narrows the run to some test files.
set -euo pipefail
cd "$(dirname "$0")/.."

bindir=""
find_bindir() {
  bindir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
  [ -n "$bindir" ] && [ -x "$bindir/initdb" ]
}
if ! find_bindir; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "PostgreSQL's server programs are missing; install Debian's postgresql package." >&2
    exit 1
  fi
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
  find_bindir
fi

folder="$(mktemp -d /tmp/suppertide-postgres-XXXXXX)"
as_owner=()
stop_cluster() {
  # A second Ctrl-C must not cut the clean-up short.
  trap '' INT TERM
  if [ -f "$folder/data/postmaster.pid" ]; then
    "${as_owner[@]}" "$bindir/pg_ctl" -D "$folder/data" -m fast -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$folder"
}
trap stop_cluster EXIT
if [ "$(id -u)" -eq 0 ]; then
  chown nobody "$folder"
  as_owner=(runuser -u nobody --)
fi
port="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"

"${as_owner[@]}" "$bindir/initdb" -D "$folder/data" -U suppertide --auth=trust -E UTF8 --no-sync >"$folder/initdb.log" 2>&1 ||
  { cat "$folder/initdb.log" >&2; exit 1; }
# TLS with a private authority of the run's own, so the tests can try the encrypted address shapes; connections
# that ask for no TLS stay plain.
tls="$folder/tls"
mkdir "$tls"
openssl req -x509 -newkey rsa:2048 -nodes -days 2 -subj "/CN=Suppertide test authority" \
  -keyout "$tls/ca.key" -out "$tls/ca.crt" >/dev/null 2>&1
openssl req -newkey rsa:2048 -nodes -subj "/CN=localhost" -keyout "$tls/server.key" -out "$tls/server.csr" \
  >/dev/null 2>&1
printf 'subjectAltName=DNS:localhost,IP:127.0.0.1\n' >"$tls/names.ext"
openssl x509 -req -in "$tls/server.csr" -CA "$tls/ca.crt" -CAkey "$tls/ca.key" -CAcreateserial -days 2 \
  -extfile "$tls/names.ext" -out "$tls/server.crt" >/dev/null 2>&1
chmod 600 "$tls/server.key"
[ "$(id -u)" -eq 0 ] && chown -R nobody "$tls"
# Durability is of no use to a cluster thrown away after the run; without it the tests run at SQLite's pace.
"${as_owner[@]}" "$bindir/pg_ctl" -D "$folder/data" -l "$folder/server.log" -w -o \
  "-p $port -k $folder -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300 -c ssl=on -c ssl_cert_file=$tls/server.crt -c ssl_key_file=$tls/server.key" \
  start >/dev/null || { cat "$folder/server.log" >&2; exit 1; }

echo "PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') on port $port: running the server tests"
TEST_DATABASE_TLS_CA="$tls/ca.crt" TEST_DATABASE_URL="postgres://suppertide@127.0.0.1:$port/postgres" npx vitest run ${TEST_PATHS:-server}
