// Loaded into a host under measurement (with --expose-gc): SIGUSR2 asks for a full collection, so
// that resident memory is read with no garbage in it.
process.on("SIGUSR2", () => {
  globalThis.gc?.();
  globalThis.gc?.();
  process.stdout.write("COLLECTED\n");
});
