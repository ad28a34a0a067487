/** The server's own log: one line per event, never a request body, header or secret. */
let quiet = false;

export function setQuiet(value: boolean): void {
  quiet = value;
}

export function log(line: string): void {
  if (!quiet) console.log(`[quova-server] ${line}`);
}
