#!/usr/bin/env bash
# The service's tests on another Node.js major: `bash .ci/service-on-node.sh 24`. Node comes from the
# npm registry (node-<platform>-<arch>, which carries its headers too); the tests run in a copy of the
# working tree with an install of its own, so that the native SQLite addon is compiled for that Node
# while the tree's own install stays as it is.
set -euo pipefail
major="${1:?usage: bash .ci/service-on-node.sh <major version>}"
root="$(cd "$(dirname "$0")/.." && pwd)"
work="$(mktemp -d "${TMPDIR:-/tmp}/quintara-node$major-XXXXXX")"
trap 'rm -rf "$work"' EXIT

package="node-$(node -p 'process.platform + "-" + process.arch')"
npm install --prefix "$work/node" --no-save --no-audit --no-fund --loglevel=error "$package@$major" >/dev/null
nodedir="$work/node/node_modules/$package"
# node-gyp finds the headers there instead of downloading them.
export PATH="$nodedir/bin:$PATH" npm_config_nodedir="$nodedir"

mkdir "$work/tree"
(cd "$root" && git ls-files -z --cached --others --exclude-standard | tar --null --ignore-failed-read -T - -cf -) | tar -xf - -C "$work/tree"
cd "$work/tree"
echo "The service's tests on Node $(node --version)"
npm ci --no-audit --no-fund --include-workspace-root=false -w protocol -w service
npm test -w service
