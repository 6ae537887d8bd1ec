#!/usr/bin/env bash
# The print references and the first screens again, on a browser that finds no system font at all:
# every glyph they draw must come from the app's own faces, whatever a phone has installed.
# Fontconfig keeps its rendering rules (conf.d), so only the fonts are gone. Run after a build.
set -euo pipefail
cd "$(dirname "$0")/.."
dir=$(mktemp -d)
trap 'rm -rf "$dir"' EXIT
mkdir -p "$dir/fonts"
cat > "$dir/fonts.conf" <<CONF
<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <dir>$dir/fonts</dir>
  <cachedir>$dir/cache</cachedir>
  <include ignore_missing="yes">/etc/fonts/conf.d</include>
</fontconfig>
CONF
if command -v fc-list >/dev/null && [ -n "$(FONTCONFIG_FILE="$dir/fonts.conf" fc-list 2>/dev/null)" ]; then
  echo "no-system-fonts: fontconfig still finds fonts" >&2
  exit 1
fi
echo "no system fonts: the print references and the first screens"
FONTCONFIG_FILE="$dir/fonts.conf" npx vitest run --project browser test/export/pdf.test.ts test/shell/own-faces.test.ts
