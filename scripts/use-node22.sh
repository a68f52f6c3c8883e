# Sourced by the start and test scripts: runs the project's tools on Node 22.
# The native tooling (Capacitor's CLI), the backend's client library and a few
# of the linter's packages need Node 22; Debian ships Node 20. Where the
# machine's own Node is older than 22, Node 22 comes from npm (the package
# `node`, pinned in scripts/node22/) and goes first on the PATH, so that
# installing and every later command run on it without engine warnings.

node22_dir="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)/node22"
node22_major="$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)"
if [ "$node22_major" -lt 22 ]; then
  if [ ! -x "$node22_dir/node_modules/.bin/node" ]; then
    echo "This machine has Node $(node -v 2>/dev/null || echo '(none)'); fetching Node 22 from npm for the project's tools…"
    (cd "$node22_dir" && npm ci --no-audit --no-fund)
  fi
  export PATH="$node22_dir/node_modules/.bin:$PATH"
fi
unset node22_dir node22_major
