#!/usr/bin/env bash
# Tormalen's site: drops the connections of clients that have stopped reading. Such a client
# keeps the web server writing into a full socket (up to a few MiB of kernel buffer) and keeps its
# stream open at the station's server, and the web server never gives up on the write by itself.
#
# Run it every 15 s (a systemd timer; see the README). Each run notes how many bytes each
# established connection to the HTTPS port has had acknowledged; a connection with bytes waiting
# to be sent and no byte acknowledged for STALL_SECONDS is closed (`ss -K`). An idle kept-alive
# connection has nothing waiting and is left to the web server's idle timeout. A listener whose
# network comes back later starts again, as after any cut.
#
# PORT (443), STALL_SECONDS (60) and STATE_FILE (/run/tormalen-stalled-listeners) can be set in
# the environment.
set -euo pipefail

port="${PORT:-443}"
stall="${STALL_SECONDS:-60}"
state="${STATE_FILE:-/run/tormalen-stalled-listeners}"
now="$(date +%s)"

touch "$state"
next="$(mktemp "${state}.XXXXXX")"
trap 'rm -f "$next"' EXIT

# One line per connection: local address, peer address, bytes waiting to be sent, bytes acked.
ss -tinH state established "( sport = :${port} )" |
  awk '
    /^[0-9]/ { local = $3; peer = $4; queued = $2; next }
    local != "" {
      acked = 0
      if (match($0, /bytes_acked:[0-9]+/)) acked = substr($0, RSTART + 12, RLENGTH - 12)
      print local, peer, queued, acked
      local = ""
    }' |
  while read -r local peer queued acked; do
    since="$now"
    # Seen before, with bytes waiting then and now and none acknowledged since: stalled since then.
    previous="$(awk -v l="$local" -v p="$peer" '$1 == l && $2 == p { print $3, $4 }' "$state")"
    if [ "$queued" -gt 0 ] && [ -n "$previous" ] && [ "${previous%% *}" = "$acked" ]; then
      since="${previous##* }"
    fi
    if [ "$queued" -gt 0 ] && [ $((now - since)) -ge "$stall" ]; then
      ss -K state established src "$local" dst "$peer" >/dev/null
      echo "closed the stalled connection of $peer (nothing read for $((now - since)) s)"
    else
      # A connection with nothing waiting is noted as acknowledged up to now.
      if [ "$queued" -gt 0 ]; then echo "$local $peer $acked $since" >>"$next"; fi
    fi
  done

mv "$next" "$state"
trap - EXIT
