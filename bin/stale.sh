# Build checks for bin/dovra and bin/dovra-server, from the program's folder. They read file times only, so
# a start with fresh builds costs no bundler and no extra Node process.

# True when the stamp file is missing or older than any file or folder among the sources.
stale() {
  local stamp=$1
  shift
  [ -f "$stamp" ] || return 0
  [ -n "$(find "$@" -newer "$stamp" -print -quit 2>/dev/null)" ]
}

# The program's build (scripts/build-app.mjs, the same sources as its SOURCES): src without the screens
# and the tests, package.json and the build script.
app_stale() {
  [ -f dist/app/dovra.js ] && [ -f dist/app/dovra-server.js ] || return 0
  [ -n "$(find src package.json scripts/build-app.mjs -path src/ui -prune -o ! -name '*.test.ts' -newer dist/app/dovra.js -print -quit 2>/dev/null)" ]
}
