#!/usr/bin/env bash
# Starts a mosquitto broker with a WebSocket listener on 127.0.0.1:9001 in the background,
# as an independent peer for the MQTT connection tests (MOSQUITTO_WS_URL=ws://127.0.0.1:9001).
# Installs Debian's mosquitto package when it is missing. Safe to run twice.
set -euo pipefail

PORT="${MOSQUITTO_WS_PORT:-9001}"
DIR="${MOSQUITTO_DIR:-${TMPDIR:-/tmp}/ci-mosquitto}"
CONF="$DIR/mosquitto.conf"
PIDFILE="$DIR/mosquitto.pid"
LOG="$DIR/mosquitto.log"

find_bin() {
  command -v mosquitto 2>/dev/null || { [ -x /usr/sbin/mosquitto ] && echo /usr/sbin/mosquitto; } || true
}

BIN="$(find_bin)"
if [ -z "$BIN" ]; then
  SUDO=""
  if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
  export DEBIAN_FRONTEND=noninteractive
  $SUDO apt-get install -y mosquitto || { $SUDO apt-get update && $SUDO apt-get install -y mosquitto; }
  BIN="$(find_bin)"
fi
if [ -z "$BIN" ]; then
  echo "ci-mosquitto: mosquitto is not installed" >&2
  exit 1
fi

mkdir -p "$DIR"
# When started as root mosquitto runs as its own user, which must be able to make its socket here.
chmod 1777 "$DIR"

# A broker already listening on the port (an earlier run) is used as it is.
if (exec 3<>"/dev/tcp/127.0.0.1/$PORT") 2>/dev/null; then
  echo "ci-mosquitto: a broker already listens on ws://127.0.0.1:$PORT"
  exit 0
fi

cat > "$CONF" <<CONF
# Test broker: loopback only, anonymous clients, nothing kept on disk.
per_listener_settings false
allow_anonymous true
persistence false
log_dest stdout
# mosquitto 2.0.11 refuses to start with websockets listeners alone: add a local socket.
listener 0 $DIR/mosquitto.sock
listener $PORT 127.0.0.1
protocol websockets
CONF
rm -f "$DIR/mosquitto.sock"

nohup "$BIN" -c "$CONF" >"$LOG" 2>&1 &
PID=$!
echo "$PID" > "$PIDFILE"
for _ in $(seq 1 50); do
  if ! kill -0 "$PID" 2>/dev/null; then break; fi
  if (exec 3<>"/dev/tcp/127.0.0.1/$PORT") 2>/dev/null; then
    echo "ci-mosquitto: running (pid $PID) on ws://127.0.0.1:$PORT"
    exit 0
  fi
  sleep 0.1
done
echo "ci-mosquitto: the broker did not start; see $LOG" >&2
cat "$LOG" >&2 || true
exit 1
