#!/usr/bin/env bash
# The date lanes: the tests whose behaviour hangs on the date, run again on fixed days in far time
# zones, so a date bug fails CI whatever day it runs on. libfaketime moves the clock of every
# process by one offset from the real one: vitest, the servers it starts and Chromium share it.
#   bash scripts/date-lanes.sh           the lanes below on the files below
#   bash scripts/date-lanes.sh --all     the lanes on the whole suite
#   DATE_LANES='2027-01-31 20:30|America/New_York;...' bash scripts/date-lanes.sh   other lanes
# Runs after the build (npm test): it uses dist/ and build/ as they are.
set -uo pipefail
cd "$(dirname "$0")/.."

# "local date and time|time zone", separated by ";". Each lane is far from its own midnight, and
# its day is not UTC's: 13:00 on Friday 31 December 2027 at UTC-12 is already 2028 in UTC, 09:00 on
# Tuesday 29 February 2028 at UTC+14 is still the 28th there.
LANES=${DATE_LANES:-'2027-12-31 13:00|Etc/GMT+12;2028-02-29 09:00|Pacific/Kiritimati'}

FILES=(
  # today, the weekday and the current month on the screens
  test/attendance-today/today.test.ts
  test/attendance-today/all-present.test.ts
  test/records/alert-banner.test.ts
  test/records/history.test.ts
  test/leave/leave.test.ts
  test/shell/sheet.test.ts
  test/shell/first-frame.test.ts
  test/shell/sheet-tap.test.ts
  test/attendance-range/range.test.ts
  test/sync/waiting.test.ts
  test/sync/phones.test.ts
  test/records/alerts.test.ts
  test/records/rents.test.ts
  test/records/letters.test.ts
  test/records/minutes.test.ts
  test/records/stored-records.test.ts
  test/records/rent-line-form.test.ts
  test/records/whole-numbers.test.ts
  test/security/today.test.ts
  test/security/repeat.test.ts
  test/shell/form-limits.test.ts
  # payment dates, which the server checks against its own today
  test/payments/desk.test.ts
  test/payments/desk-faults.test.ts
  test/payments/accounts.test.ts
  test/server/members.test.ts
  test/server/restore.test.ts
  # the server's day: write budgets and join codes
  test/sync/full-state.test.ts
  test/sync/join-code.test.ts
  server/full-state.test.ts
  server/join.test.ts
  server/refusal-codes.test.ts
  test/sync/code-change.test.ts
  test/sync/refusal-words.test.ts
  # calendar rules, stamps and the server's clock
  src/shell/calendar-rules.test.ts
  src/shell/helpers.test.ts
  src/attendance/today.test.ts
  src/attendance/present-rules.test.ts
  src/attendance/leave-rules.test.ts
  src/sync/history-rules.test.ts
  server/history.test.ts
  src/attendance/range.test.ts
  src/records/alert-rules.test.ts
  src/export/xlsx/cells.test.ts
  src/export/print/print-docs.test.ts
  src/sync/queue.test.ts
  server/notify/notifier.test.ts
  server/backups.test.ts
  server/ledger/ledger.test.ts
  # the working years and the archive of closed ones, by the server's calendar and the phone's
  src/shell/archive-rules.test.ts
  src/sync/archive.test.ts
  src/attendance/archived.test.ts
  server/archive.test.ts
  test/archive/attendance.test.ts
  test/archive/records.test.ts
  test/sync/histories-year-end.test.ts
  test/upgrade/upgrade.test.ts
  test/server/sync.test.ts
  test/security/grid.test.ts
  test/attendance-today/report.test.ts
  test/roles/roles.test.ts
  test/sync/hostile.test.ts
  test/sync/merge-phones.test.ts
  test/shell/search-fold.test.ts
  test/export/records.test.ts
  test/export/export.test.ts
)
[ "${1:-}" = --all ] && FILES=()

if ! command -v faketime >/dev/null; then
  echo "installing: faketime"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq && apt-get install -y -qq --no-install-recommends faketime >/dev/null || { echo "date lanes: faketime could not be installed"; exit 1; }
fi
[ -f build/server.mjs ] || node scripts/build.mjs || exit 1
CHROMIUM=${CHROMIUM_PATH:-/usr/bin/chromium}

strip() { sed 's/\x1b\[[0-9;]*[A-Za-z]//g'; }

# Runs one lane; prints what each kind of process sees, then vitest's summary.
lane() {
  local when=$1 zone=$2 target offset want node_sees browser_sees rc log start
  target=$(TZ=$zone date -d "$when" +%s) || { echo "date lanes: bad lane '$when|$zone'"; return 1; }
  offset=$(printf '%+ds' $((target - $(date +%s))))
  want=$(TZ=$zone date -d "$when" '+%Y-%m-%d %H')
  echo "== date lane: $when in $zone ($(TZ=$zone date -d "$when" '+%A') $want h local; $(date -u -d "@$target" '+%Y-%m-%d %H:%M') UTC)"
  local ft=(env TZ="$zone" faketime -f "$offset")
  local js='(()=>{const d=new Date(),p=(n)=>String(n).padStart(2,"0");return d.getFullYear()+"-"+p(d.getMonth()+1)+"-"+p(d.getDate())+" "+p(d.getHours())})()'
  local profile
  profile=$(mktemp -d)
  node_sees=$("${ft[@]}" node -p "$js")
  browser_sees=$("${ft[@]}" timeout 60 "$CHROMIUM" --headless --no-sandbox --disable-gpu --no-first-run --user-data-dir="$profile" \
    --dump-dom "data:text/html,<title></title><script>document.title=$js</script>" 2>/dev/null | sed -n 's/.*<title>\(.*\)<\/title>.*/\1/p')
  rm -rf "$profile"
  echo "   node sees $node_sees h, Chromium sees ${browser_sees:-nothing}"
  if [ "$node_sees" != "$want" ] || [ "$browser_sees" != "$want" ]; then
    echo "date lanes: the fake clock did not take (wanted $want)"
    return 1
  fi
  log=$(mktemp)
  start=$SECONDS
  "${ft[@]}" npx vitest run "${FILES[@]}" >"$log" 2>&1
  rc=$?
  if [ $rc -ne 0 ]; then
    # the failures, as vitest reports them at its end
    strip <"$log" | awk '/Failed (Tests|Suites)/ { on = 1 } /^ *Test Files / { on = 0 } on' | tail -n 300
  fi
  strip <"$log" | grep -E '^ *(Test Files|Tests|Duration) ' | sed 's/^ */   /'
  echo "   lane exit $rc in $((SECONDS - start)) s"
  rm -f "$log"
  return $rc
}

failed=0
IFS=';' read -ra lanes <<<"$LANES"
for l in "${lanes[@]}"; do
  lane "${l%%|*}" "${l#*|}" || failed=1
done
if [ $failed -ne 0 ]; then
  echo "date lanes: FAILED"
  exit 1
fi
echo "date lanes: all passed"
