/**
 * The e-mail rule of the account screens, applied to the whole text as typed:
 * a local part without the listed specials (or a quoted string), "@", and either
 * a bracketed dotted IPv4 address or labels ending in one of two letters or more.
 */
export const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function isValidEmail(text: string): boolean {
  return emailPattern.test(text);
}
