/** The platform's debug output. A terminal program that keeps stdout for data points it elsewhere. */
let printer: (line: string) => void = (line) => console.log(line);

export const DebugConsole = {
  print(line: string): void {
    try {
      printer(line);
    } catch {
      // Debug output must never fail its caller.
    }
  },
  redirect(next: (line: string) => void): void {
    printer = next;
  },
};
